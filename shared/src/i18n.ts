/**
 * The languages the app, the console and the server speak, and what they share about them: each
 * language's own name, its script (which picks the typeface), the tag its numbers, plurals and dates
 * are formatted with, and the choice of a language from what a phone or a browser prefers.
 *
 * The texts themselves are one ICU message catalogue per language, `messages/<code>.json`, all with
 * the keys and the arguments of English's.
 */
import type english from "./messages/en.json";

export const languages = [
  { code: "en", name: "English", script: "latin" },
  { code: "hi", name: "हिन्दी", script: "devanagari" },
  { code: "mr", name: "मराठी", script: "devanagari" },
  { code: "ta", name: "தமிழ்", script: "tamil" },
  { code: "te", name: "తెలుగు", script: "telugu" },
  { code: "bn", name: "বাংলা", script: "bengali" },
  { code: "kn", name: "ಕನ್ನಡ", script: "kannada" },
] as const;

export type Language = (typeof languages)[number];
export type LanguageCode = Language["code"];
export type Script = Language["script"];

/** The brand's own language: what a text falls back to and what a new install starts with when nothing matches. */
export const defaultLanguage: LanguageCode = "en";

/** Every text of the system, by its key. A key that is not in English's catalogue is a type error. */
export type MessageKey = keyof typeof english;

/** What only the server says (its replies and what it sends), which the app's and the console's builds leave out. */
export const serverKeyPrefixes = ["server.", "sms."] as const;

/** The keys of what the app says. */
export type AppMessageKey = Exclude<MessageKey, `${(typeof serverKeyPrefixes)[number]}${string}`>;

/** What a message's placeholders are filled with. */
export type MessageArgs = Readonly<Record<string, string | number>>;

/** A message compiled to a function of its arguments. */
export type MessageFunction = (args?: MessageArgs) => string;

export type Catalogue = Readonly<Record<MessageKey, MessageFunction>>;

/**
 * Part of a catalogue as a build has it: a message without arguments is its text, any other a
 * function. English comes in two parts, what the first screen (sign-in, or the feed under the
 * bottom bar) says, and the rest, loaded as the app starts; every other language in one.
 */
export type CompiledMessages = Readonly<Partial<Record<AppMessageKey, string | MessageFunction>>>;

/** What the first screen says: English's part of it comes with the first screen's own code. */
export const firstScreenKeyPrefixes = [
  "common.",
  "time.",
  "login.",
  "home.",
  "feed.",
  "video.",
  "article.",
  "share.",
] as const;

export function isLanguageCode(value: unknown): value is LanguageCode {
  return languages.some((language) => language.code === value);
}

export function languageByCode(code: LanguageCode): Language {
  return languages.find((language) => language.code === code) ?? languages[0];
}

/**
 * The first of `preferred` (language tags in order of preference, as `navigator.languages` or an
 * Accept-Language header gives them) that the system speaks, by its primary language ("hi-IN" is
 * Hindi); the default language when none is.
 */
export function chooseLanguage(preferred: readonly string[]): LanguageCode {
  for (const tag of preferred) {
    const primary = tag.trim().toLowerCase().split(/[-_]/)[0];
    if (isLanguageCode(primary)) return primary;
  }
  return defaultLanguage;
}

/** The tags of an Accept-Language header, the most preferred first ("*" and q=0 left out). */
export function acceptedLanguages(header: string | undefined): string[] {
  if (header === undefined || header === "") return [];
  return header
    .split(",")
    .map((part, index) => {
      const [tag = "", ...params] = part.trim().split(";");
      const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
      return { tag: tag.trim(), q: q === undefined ? 1 : Number(q), index };
    })
    .filter(({ tag, q }) => tag !== "" && tag !== "*" && q > 0)
    .sort((a, b) => b.q - a.q || a.index - b.index)
    .map(({ tag }) => tag);
}

/**
 * The tag a language's numbers and plurals are formatted with: grouped as Indian amounts are
 * ("1,23,456"), in Latin digits unless `nativeDigits` (Marathi and Bengali would otherwise write
 * their own).
 */
export function numberLocale(code: LanguageCode, nativeDigits = false): string {
  return nativeDigits ? `${code}-IN` : `${code}-IN-u-nu-latn`;
}

/** The tag a language's dates and times are formatted with; English's keep the app's American style ("Dec 16, 5:08 PM"). */
export function dateLocale(code: LanguageCode, nativeDigits = false): string {
  return code === "en" ? "en-US" : numberLocale(code, nativeDigits);
}
