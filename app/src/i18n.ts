/**
 * The app's texts in the advisor's language. What the first screen says comes with it in English,
 * the rest of English as the app starts; every other language is a chunk of its own, loaded when it
 * is chosen (and kept by the service worker for offline starts). `t` gives a text in the language now shown; components read it through `useT`,
 * which draws them again when the language changes.
 */
import {
  chooseLanguage,
  dateLocale,
  isLanguageCode,
  type AppMessageKey,
  type CompiledMessages,
  type LanguageCode,
  type MessageArgs,
} from "@corvane/shared/i18n";
import { createElement, Fragment, useSyncExternalStore, type ReactNode } from "react";
import english from "virtual:messages/en";
import { nativeDigits } from "#/config";
import { platform } from "#/platform";

/** The preference the advisor's choice is kept under: it outlives sign-outs. */
const LANGUAGE_KEY = "language";

/**
 * The languages the app can be shown in: those of the language choice and "pseudo", English made
 * longer and accented, which a tester sets as the kept choice to find texts that overflow their box
 * or do not come from the catalogues.
 */
type Shown = LanguageCode | "pseudo";

const loaders: Readonly<Record<Exclude<Shown, "en">, () => Promise<{ default: CompiledMessages }>>> = {
  pseudo: () => import("virtual:messages/pseudo"),
  hi: () => import("virtual:messages/hi"),
  mr: () => import("virtual:messages/mr"),
  ta: () => import("virtual:messages/ta"),
  te: () => import("virtual:messages/te"),
  bn: () => import("virtual:messages/bn"),
  kn: () => import("virtual:messages/kn"),
};

let englishLater: CompiledMessages | undefined;
let current: { code: Shown; catalogue: CompiledMessages } = { code: "en", catalogue: english };
/** The language asked for last: a slower load of one asked for before it does not replace it. */
let wanted: Shown = "en";
const listeners = new Set<() => void>();

/** A text of the app in the language now shown. */
export function t(key: AppMessageKey, args?: MessageArgs): string {
  const message = current.catalogue[key];
  // The rest of English, for a moment after the start: what asks is drawn again once it has come.
  if (message === undefined) return "";
  return typeof message === "string" ? message : message(args);
}

const SLOT = /\uE000(\d+)\uE001/;

/**
 * A text with elements in it ("{time} left." with the time in a timer): each of `elements` stands
 * where the message names it, in the language's own order.
 */
export function tElements(
  key: AppMessageKey,
  args: MessageArgs,
  elements: Readonly<Record<string, ReactNode>>,
): ReactNode[] {
  const names = Object.keys(elements);
  const slots = Object.fromEntries(names.map((name, i) => [name, `\uE000${i}\uE001`]));
  return t(key, { ...args, ...slots })
    .split(SLOT)
    .map((part, i) => (i % 2 === 0 ? part : createElement(Fragment, { key: i }, elements[names[Number(part)] ?? ""])));
}

function englishMessages(): CompiledMessages {
  return englishLater === undefined ? english : { ...english, ...englishLater };
}

let englishLoad: Promise<void> | undefined;

/**
 * Loads the rest of English (what the first screen does not say), once; a screen loaded on demand
 * waits for it, and what has asked for one of its texts is drawn again.
 */
export function laterMessages(): Promise<void> {
  englishLoad ??= import("virtual:messages/en-later").then(({ default: later }) => {
    englishLater = later;
    if (current.code !== "en") return;
    current = { code: "en", catalogue: englishMessages() };
    for (const listener of listeners) listener();
  });
  return englishLoad;
}

/** The language now shown. */
export function currentLanguage(): LanguageCode {
  return current.code === "pseudo" ? "en" : current.code;
}

/** The tag the language's dates and times are formatted with. */
export function currentDateLocale(): string {
  return dateLocale(currentLanguage(), nativeDigits);
}

/**
 * Shows the app in `code` from now on: loads its catalogue (a chunk; at once once loaded), then
 * sets the page's language, which picks the script's typeface and line height, and draws again
 * every component that reads its texts with `useT`.
 */
export async function showLanguage(code: Shown): Promise<void> {
  wanted = code;
  const catalogue = code === "en" ? englishMessages() : (await loaders[code]()).default;
  if (wanted !== code || current.code === code) return;
  current = { code, catalogue };
  document.documentElement.lang = code === "pseudo" ? "en-XA" : code;
  for (const listener of listeners) listener();
}

/**
 * The language of a start: the one chosen in Profile, or on the first start the device's (English
 * when the app does not speak it). A language whose chunk cannot be loaded leaves the app in English.
 */
export async function startLanguage(): Promise<void> {
  laterMessages().catch((error: unknown) => platform.errorReporter.captureException(error));
  const stored = await platform.preferences.get(LANGUAGE_KEY);
  const code =
    isLanguageCode(stored) || stored === "pseudo" ? stored : chooseLanguage(await platform.device.languages());
  try {
    await showLanguage(code);
  } catch (error) {
    platform.errorReporter.captureException(error);
  }
}

/** The advisor's choice: shown at once and kept for every later start, signed in or not. */
export async function chooseAppLanguage(code: LanguageCode): Promise<void> {
  await showLanguage(code);
  await platform.preferences.set(LANGUAGE_KEY, code);
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

const snapshot = (): typeof current => current;

/** `t`, for a component: it draws again when the language changes. */
export function useT(): typeof t {
  useSyncExternalStore(subscribe, snapshot, snapshot);
  return t;
}
