/**
 * The message catalogues compiled: into an ES module of plain functions for the app's and the
 * console's builds (`messagesPlugin`, imported as "virtual:messages/<code>"), or into functions in
 * the running process for the server (`compileCatalogue`). Runs under Node only.
 */
import { readFileSync } from "node:fs";
import MessageFormat from "@messageformat/core";
import compileModule from "@messageformat/core/lib/compile-module.js";
import { isLanguageCode, numberLocale, type Catalogue, type LanguageCode, type MessageFunction } from "./i18n.ts";

/** The file of a language's catalogue. */
export function catalogueFile(code: LanguageCode): string {
  return new URL(`./messages/${code}.json`, import.meta.url).pathname;
}

/** A language's catalogue as written: each key's ICU message text. */
export function readCatalogue(code: LanguageCode): Record<string, string> {
  const parsed: unknown = JSON.parse(readFileSync(catalogueFile(code), "utf8"));
  if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) {
    throw new Error(`${catalogueFile(code)} is not an object of messages`);
  }
  const catalogue: Record<string, string> = {};
  for (const [key, text] of Object.entries(parsed)) {
    if (typeof text !== "string") throw new Error(`${catalogueFile(code)}: "${key}" is not a text`);
    catalogue[key] = text;
  }
  return catalogue;
}

/** Whether `compiled` has a function for every key of English's catalogue. */
function isComplete(compiled: Record<string, MessageFunction>): compiled is Catalogue {
  return Object.keys(readCatalogue("en")).every((key) => typeof compiled[key] === "function");
}

function messageFormat(code: LanguageCode, nativeDigits: boolean): MessageFormat {
  return new MessageFormat(numberLocale(code, nativeDigits));
}

/** A language's catalogue compiled in this process (the server's way). */
export function compileCatalogue(code: LanguageCode, nativeDigits = false): Catalogue {
  const mf = messageFormat(code, nativeDigits);
  const compiled: Record<string, MessageFunction> = {};
  for (const [key, text] of Object.entries(readCatalogue(code))) {
    const run = mf.compile(text);
    compiled[key] = (args) => run(args ?? {});
  }
  if (!isComplete(compiled)) throw new Error(`${catalogueFile(code)} lacks messages that English has`);
  return compiled;
}

const PREFIX = "virtual:messages/";

/** A key as written in a source file: a quoted dotted name. */
const QUOTED_KEY = /(["'])([a-z][A-Za-z0-9]*(?:\.[A-Za-z0-9]+)+)\1/g;

interface MessagesPluginOptions {
  /** Numbers, counts and dates in the script's own digits. */
  readonly nativeDigits?: boolean;
  /** Keys starting with one of these (what only others say) are left out. */
  readonly leaveOut?: readonly string[];
  /**
   * Each key becomes a small number, in the catalogues and wherever the source names it, so that
   * neither the first screen nor any chunk carries the keys' names (the build's, not the tests').
   */
  readonly shortKeys?: boolean;
}

/**
 * The build's plugin: "virtual:messages/hi" is Hindi's catalogue as a module of plain functions
 * (a message with no arguments a function returning its text), so that no message parser ships.
 */
export function messagesPlugin(options: MessagesPluginOptions = {}): {
  name: string;
  resolveId(id: string): string | undefined;
  load(this: { addWatchFile(file: string): void }, id: string): string | undefined;
  transform(code: string, id: string): string | undefined;
} {
  const leaveOut = options.leaveOut ?? [];
  const keys = Object.keys(readCatalogue("en")).filter((key) => !leaveOut.some((prefix) => key.startsWith(prefix)));
  const index = new Map(keys.map((key, i) => [key, i]));
  return {
    name: "corvane:messages",
    resolveId: (id) => (id.startsWith(PREFIX) ? `\0${id}` : undefined),
    load(id) {
      if (!id.startsWith(`\0${PREFIX}`)) return undefined;
      const code = id.slice(PREFIX.length + 1);
      if (!isLanguageCode(code)) throw new Error(`No message catalogue for the language "${code}"`);
      this.addWatchFile(catalogueFile(code));
      const catalogue = readCatalogue(code);
      const messages = Object.fromEntries(
        keys.map((key, i) => [options.shortKeys === true ? String(i) : key, catalogue[key] ?? ""]),
      );
      return compileModule(messageFormat(code, options.nativeDigits ?? false), messages);
    },
    transform(source, id) {
      if (options.shortKeys !== true || id.includes("/node_modules/") || !/\.tsx?$/.test(id)) return undefined;
      return source.replace(QUOTED_KEY, (whole, _quote, key: string) => String(index.get(key) ?? whole));
    },
  };
}
