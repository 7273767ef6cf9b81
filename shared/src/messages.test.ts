/*
 * Checks the message catalogues against English's, then the choice of a language, then the modules
 * the build plugin generates. Two token walkers turn a parsed message into its argument uses and
 * its plural cases. The tests of arguments, plurals and output collect the deviating messages in a
 * list and expect it to be empty, so that one failure shows them together with their keys. The
 * build's tests call the plugin's hooks directly, without a bundler, and read its numeric keys as
 * positions in English's filtered key list.
 */
import { parse, type Token } from "@messageformat/parser";
import { describe, expect, it } from "vitest";
import { acceptedLanguages, chooseLanguage, languages, numberLocale, serverKeyPrefixes } from "./i18n.ts";
import { compileCatalogue, messagesPlugin, readCatalogue } from "./messagecompiler.ts";

/** Each argument of a message with what it is used as: "text", "number" (plurals, numbers) or "select". */
function argumentsOf(message: string): Map<string, string> {
  const found = new Map<string, string>();
  const visit = (tokens: readonly Token[]): void => {
    for (const token of tokens) {
      // A plain placeholder never overrides a use found earlier: in "{n, plural, other {{n}
      // items}}" the plural marks n as a number, and the nested {n} keeps that.
      if (token.type === "argument") found.set(token.arg, found.get(token.arg) ?? "text");
      else if (token.type === "function") found.set(token.arg, token.key === "number" ? "number" : token.key);
      else if (token.type === "plural" || token.type === "selectordinal" || token.type === "select") {
        // Set before the cases are visited and without regard to an earlier entry, so a plural or
        // select wins over a plain placeholder that came before it.
        found.set(token.arg, token.type === "select" ? "select" : "number");
        for (const c of token.cases) visit(c.tokens);
      }
    }
  };
  visit(parse(message));
  return found;
}

function pluralCases(message: string): string[][] {
  const found: string[][] = [];
  const visit = (tokens: readonly Token[]): void => {
    for (const token of tokens) {
      if (token.type === "plural" || token.type === "select" || token.type === "selectordinal") {
        // Selects and ordinals are only searched for plurals inside them: the categories these
        // cases are compared with are the cardinal ones.
        if (token.type === "plural") found.push(token.cases.map((c) => c.key));
        for (const c of token.cases) visit(c.tokens);
      }
    }
  };
  visit(parse(message));
  return found;
}

const english = readCatalogue("en");
const others = languages.filter((l) => l.code !== "en").map((l) => l.code);

describe("the message catalogues", () => {
  it.each(others)("%s has exactly English's keys", (code) => {
    expect(Object.keys(readCatalogue(code)).sort()).toEqual(Object.keys(english).sort());
  });

  it.each(languages.map((l) => l.code))("%s's messages take English's arguments, used alike", (code) => {
    const catalogue = readCatalogue(code);
    const differing = Object.entries(english).flatMap(([key, text]) => {
      const expected = Object.fromEntries(argumentsOf(text));
      // A missing key reads as an empty message without arguments; the test of the keys above
      // reports the gap itself.
      const actual = Object.fromEntries(argumentsOf(catalogue[key] ?? ""));
      return JSON.stringify(expected) === JSON.stringify(actual) ? [] : [{ key, expected, actual }];
    });
    expect(differing).toEqual([]);
  });

  it.each(languages.map((l) => l.code))("%s's plurals each have every category of the language", (code) => {
    // English has "one" and "other", so a plural with only "other" is listed; extra exact cases
    // such as "=0" do no harm.
    const categories = new Intl.PluralRules(code).resolvedOptions().pluralCategories;
    const lacking = Object.entries(readCatalogue(code)).flatMap(([key, text]) =>
      pluralCases(text)
        .filter((cases) => !categories.every((category) => cases.includes(category)))
        .map((cases) => ({ key, cases })),
    );
    expect(lacking).toEqual([]);
  });

  it.each(languages.map((l) => l.code))("%s's messages all run and fill in what they are given", (code) => {
    const compiled = compileCatalogue(code);
    const faults = Object.entries(english).flatMap(([key, text]) => {
      const used = argumentsOf(text);
      // Selects run with "other", while the arguments come from every branch, so a text
      // placeholder found only in another branch counts as dropped.
      const args = Object.fromEntries(
        [...used].map(([name, use]) => [name, use === "number" ? 12345 : use === "select" ? "other" : `«${name}»`]),
      );
      const out = compiled[key as keyof typeof compiled](args);
      const problems = [
        out.trim() === "" ? "is empty" : "",
        /[{}]/.test(out) ? "shows ICU syntax" : "",
        ...[...used].map(([name, use]) => (use === "text" && !out.includes(`«${name}»`) ? `drops ${name}` : "")),
        // Latin digits, grouped as in India, in every language.
        [...used.values()].includes("number") && !out.includes("12,345") ? `writes 12345 as ${out}` : "",
      ].filter((problem) => problem !== "");
      return problems.length === 0 ? [] : [{ key, problems }];
    });
    expect(faults).toEqual([]);
  });
});

describe("choosing a language", () => {
  it.each([
    [["hi-IN", "en-US"], "hi"],
    [["en-GB", "ta"], "en"],
    [["fr-FR", "ta_IN"], "ta"],
    [["KN"], "kn"],
    [["fr", "de"], "en"],
    [[], "en"],
  ] as const)("%j gives %s", (preferred, expected) => {
    expect(chooseLanguage(preferred)).toBe(expected);
  });

  it.each([
    ["ta;q=0.5, hi-IN, en;q=0.8", ["hi-IN", "en", "ta"]],
    ["*, bn;q=0, mr", ["mr"]],
    ["", []],
    [undefined, []],
  ] as const)("Accept-Language %j is %j", (header, expected) => {
    expect(acceptedLanguages(header)).toEqual(expected);
  });

  it.each(["mr", "bn"] as const)("%s writes Latin digits unless asked for its own", (code) => {
    // Six digits tell Indian grouping from Western, which would give "123,456".
    expect(new Intl.NumberFormat(numberLocale(code)).format(123456)).toBe("1,23,456");
    expect(new Intl.NumberFormat(numberLocale(code, true)).format(123456)).not.toMatch(/[0-9]/);
  });
});

describe("the build's catalogues", () => {
  const plugin = messagesPlugin({ leaveOut: serverKeyPrefixes, firstScreen: ["common.", "time."], shortKeys: true });
  const context = { addWatchFile: () => {} };
  // The id must go through resolveId first, since load answers only to the prefixed form it
  // returns.
  const load = (name: string): string =>
    plugin.load.call(context, plugin.resolveId(`virtual:messages/${name}`) ?? "") ?? "";
  // Must keep the plugin's filter and order: a key's position here is the number the plugin gives
  // it.
  const appKeys = Object.keys(english).filter((key) => !key.startsWith("server.") && !key.startsWith("sms."));
  const keysOf = (source: string): number[] => [...source.matchAll(/^ {2}"?(\d+)"?:/gm)].map((m) => Number(m[1]));

  it("split English in two, carry no server text and no table of every language's plurals", () => {
    const first = keysOf(load("en"));
    const later = keysOf(load("en-later"));
    // Sorted as numbers, the two parts must give 0, 1, 2 and so on without gap or repeat, so no
    // key is lost or in both.
    expect([...first, ...later].sort((a, b) => a - b)).toEqual(appKeys.map((_, i) => i));
    expect(first.map((i) => appKeys[i]).every((key) => /^(common|time)\./.test(key ?? ""))).toBe(true);
    expect(keysOf(load("ta")).length).toBe(appKeys.length);
    expect(keysOf(load("pseudo")).length).toBe(appKeys.length);
    for (const name of ["en", "en-later", "hi"]) expect(load(name)).not.toMatch(/cardinals|plurals/);
  });

  it("name each key by its number in the source, and nothing else", () => {
    const index = appKeys.indexOf("time.justNow");
    // "time.notAKey" has a key's form but no number, and "plain" has no dot, so both stay as
    // written.
    expect(plugin.transform('t("time.justNow"); const x = "time.notAKey"; const y = "plain";', "/app/src/x.ts")).toBe(
      `t(${index}); const x = "time.notAKey"; const y = "plain";`,
    );
    expect(plugin.transform('t("time.justNow")', "/node_modules/x/index.ts")).toBeUndefined();
  });
});
