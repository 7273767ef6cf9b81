/**
 * The server's texts in the language of whom it answers: an advisor's stored choice for what it
 * sends unasked (the OTP SMS, pushes), the request's Accept-Language (which the app and the console
 * set to the language they show) for replies. Catalogues are compiled on first use.
 */
import {
  acceptedLanguages,
  chooseLanguage,
  isLanguageCode,
  type Catalogue,
  type LanguageCode,
  type MessageArgs,
  type MessageKey,
} from "@corvane/shared/i18n";
import { compileCatalogue } from "@corvane/shared/messagecompiler";

const compiled = new Map<LanguageCode, Catalogue>();

function catalogue(code: LanguageCode): Catalogue {
  let made = compiled.get(code);
  if (made === undefined) {
    made = compileCatalogue(code);
    compiled.set(code, made);
  }
  return made;
}

/** A text of the system, told in a language when it is said; an argument may be a text of its own ("5 minutes"). */
export interface Text {
  readonly key: MessageKey;
  readonly args?: Readonly<Record<string, string | number | Text>>;
}

export function phrase(key: MessageKey, args?: Text["args"]): Text {
  return args === undefined ? { key } : { key, args };
}

/** `message` in `code`. */
export function say(code: LanguageCode, message: Text): string {
  let args: MessageArgs | undefined;
  if (message.args !== undefined) {
    args = Object.fromEntries(
      Object.entries(message.args).map(([name, value]) => [name, typeof value === "object" ? say(code, value) : value]),
    );
  }
  return catalogue(code)[message.key](args);
}

/** The language a request asks to be answered in. */
export function requestLanguage(request: { headers: Record<string, string | string[] | undefined> }): LanguageCode {
  const header = request.headers["accept-language"];
  return chooseLanguage(acceptedLanguages(Array.isArray(header) ? header.join(",") : header));
}

/** A stored language code as a language (the default one for anything else). */
export function storedLanguage(value: string | null | undefined): LanguageCode {
  return isLanguageCode(value) ? value : chooseLanguage([]);
}
