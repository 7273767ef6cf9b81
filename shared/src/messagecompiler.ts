/**
 * The message catalogues compiled: into an ES module of plain functions for the app's and the
 * console's builds (`messagesPlugin`, imported as "virtual:messages/<code>"), or into functions in
 * the running process for the server (`compileCatalogue`). Runs under Node only.
 */
import { readFileSync } from "node:fs";
import MessageFormat from "@messageformat/core";
import compileModule from "@messageformat/core/lib/compile-module.js";
import { parse, type Token } from "@messageformat/parser";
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

function pseudoCatalogue(): Record<string, string> {
  return Object.fromEntries(Object.entries(readCatalogue("en")).map(([key, text]) => [key, pseudoMessage(text)]));
}

/** Whether `compiled` has a function for every key of English's catalogue. */
function isComplete(compiled: Record<string, MessageFunction>): compiled is Catalogue {
  return Object.keys(readCatalogue("en")).every((key) => typeof compiled[key] === "function");
}

function messageFormat(code: LanguageCode, nativeDigits: boolean): MessageFormat {
  return new MessageFormat(numberLocale(code, nativeDigits));
}

/** A language's catalogue (or the pseudo-language's) compiled in this process (the server's way, and the tests'). */
export function compileCatalogue(code: LanguageCode | "pseudo", nativeDigits = false): Catalogue {
  const mf = messageFormat(code === "pseudo" ? "en" : code, nativeDigits);
  const compiled: Record<string, MessageFunction> = {};
  for (const [key, text] of Object.entries(code === "pseudo" ? pseudoCatalogue() : readCatalogue(code))) {
    const run = mf.compile(text);
    compiled[key] = (args) => run(args ?? {});
  }
  if (!isComplete(compiled)) throw new Error(`The catalogue of "${code}" lacks messages that English has`);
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
   * The keys of what the first screen says: "virtual:messages/en" is English's part of them, and
   * "virtual:messages/en-later" the rest.
   */
  readonly firstScreen?: readonly string[];
  /**
   * Each key becomes a small number, in the catalogues and wherever the source names it, so that
   * neither the first screen nor any chunk carries the keys' names (the build's, not the tests').
   */
  readonly shortKeys?: boolean;
}

// compileModule's import of a language's plural rules: a table of every language's, which no bundler
// can cut down; the platform's Intl.PluralRules knows the same rules.
const PLURAL_RULES_IMPORT = /import \{ (\w+) \} from "@messageformat\/runtime\/lib\/(?:cardinals|plurals)";/;

// compileModule's form of a message without arguments: its text, quoted as JSON.
const PLAIN_MESSAGE = /: \(\) => ("(?:[^"\\]|\\.)*")/g;

/**
 * The build's plugin: "virtual:messages/hi" is Hindi's catalogue as a module of plain functions
 * (a message without arguments just its text), so that no message parser ships.
 */
export function messagesPlugin(options: MessagesPluginOptions = {}): {
  name: string;
  resolveId(id: string): string | undefined;
  load(this: { addWatchFile(file: string): void }, id: string): string | undefined;
  transform(code: string, id: string): string | undefined;
} {
  const leaveOut = options.leaveOut ?? [];
  const firstScreen = options.firstScreen;
  const keys = Object.keys(readCatalogue("en")).filter((key) => !leaveOut.some((prefix) => key.startsWith(prefix)));
  const index = new Map(keys.map((key, i) => [key, i]));
  const isLater = (key: string): boolean =>
    firstScreen !== undefined && !firstScreen.some((prefix) => key.startsWith(prefix));
  return {
    name: "corvane:messages",
    resolveId: (id) => (id.startsWith(PREFIX) ? `\0${id}` : undefined),
    load(id) {
      if (!id.startsWith(`\0${PREFIX}`)) return undefined;
      const part = id.slice(PREFIX.length + 1);
      const code = part === "en-later" || part === "pseudo" ? "en" : part;
      if (!isLanguageCode(code)) throw new Error(`No message catalogue for the language "${code}"`);
      this.addWatchFile(catalogueFile(code));
      const catalogue = part === "pseudo" ? pseudoCatalogue() : readCatalogue(code);
      const chosen =
        part === "en-later" ? keys.filter(isLater) : part === "en" ? keys.filter((key) => !isLater(key)) : keys;
      const messages = Object.fromEntries(
        chosen.map((key) => [options.shortKeys === true ? String(index.get(key)) : key, catalogue[key] ?? ""]),
      );
      return compileModule(messageFormat(code, options.nativeDigits ?? false), messages)
        .replace(PLAIN_MESSAGE, ": $1")
        .replace(PLURAL_RULES_IMPORT, (_, name: string) => {
          const rules = JSON.stringify(new Intl.PluralRules(code).resolvedOptions().locale);
          return `const ${name} = ((rules) => (n) => rules.select(n))(new Intl.PluralRules(${rules}));`;
        });
    },
    transform(source, id) {
      if (options.shortKeys !== true || id.includes("/node_modules/") || !/\.tsx?$/.test(id)) return undefined;
      return source.replace(QUOTED_KEY, (whole, _quote, key: string) => String(index.get(key) ?? whole));
    },
  };
}

const PLAIN_LETTERS = "aeiouyAEIOUYcnsCNS";
const ACCENTED_LETTERS = "áéíóúýÁÉÍÓÚÝçñšÇÑŠ";

/** ICU message text again from its tokens. */
function written(tokens: readonly Token[]): string {
  return tokens
    .map((token) => {
      switch (token.type) {
        case "content":
          return token.value.replace(/[{}#']/g, (c) => `'${c}'`);
        case "argument":
          return `{${token.arg}}`;
        case "function":
          return `{${token.arg}, ${token.key}${token.param === undefined ? "" : `, ${written(token.param)}`}}`;
        case "octothorpe":
          return "#";
        default:
          return `{${token.arg}, ${token.type}, ${token.pluralOffset === undefined ? "" : `offset:${token.pluralOffset} `}${token.cases.map((c) => `${c.key} {${written(c.tokens)}}`).join(" ")}}`;
      }
    })
    .join("");
}

function pseudoTokens(tokens: readonly Token[]): Token[] {
  return tokens.map((token) => {
    if (token.type === "content") {
      const accented = token.value.replace(/[aeiouycns]/gi, (c) => ACCENTED_LETTERS.charAt(PLAIN_LETTERS.indexOf(c)));
      // About a third longer, as the longest translations are.
      const padding = "~".repeat(Math.ceil(token.value.trim().length / 3));
      return { ...token, value: token.value.trim() === "" ? accented : `${accented}${padding}` };
    }
    if (token.type === "plural" || token.type === "select" || token.type === "selectordinal") {
      return { ...token, cases: token.cases.map((c) => ({ ...c, tokens: pseudoTokens(c.tokens) })) };
    }
    return token;
  });
}

/**
 * English made longer and accented ("Śáví~~"), with every placeholder kept: shown in a build's
 * "pseudo" language, it finds a text that overflows or is not in the catalogues at all.
 */
export function pseudoMessage(text: string): string {
  return `[${written(pseudoTokens(parse(text)))}]`;
}
