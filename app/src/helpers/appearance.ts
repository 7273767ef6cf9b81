/**
 * Light or dark: the advisor's choice in Profile ("System" follows the phone), kept in the preference
 * store and applied to the whole document (the theme's colours, the browser's own controls, the
 * status bar's colour).
 */
import { platform } from "#/platform";
import { applyTheme, customTheme, darkTheme } from "./theme";

export const appearanceChoices = [
  { value: "system", label: "System" },
  { value: "light", label: "Light" },
  { value: "dark", label: "Dark" },
] as const;

export type AppearanceChoice = (typeof appearanceChoices)[number]["value"];

/** The preference key of the choice. */
const preferenceKey = "appearance";
const darkQuery = "(prefers-color-scheme: dark)";

let chosen: AppearanceChoice = "system";
let shownDark = false;
const watchers = new Set<() => void>();

function isChoice(value: string | null): value is AppearanceChoice {
  return appearanceChoices.some((choice) => choice.value === value);
}

function systemIsDark(): boolean {
  return typeof matchMedia === "function" && matchMedia(darkQuery).matches;
}

/** Whether `choice` shows dark, the phone being dark or not. */
export function showsDark(choice: AppearanceChoice, phoneDark: boolean): boolean {
  return choice === "dark" || (choice === "system" && phoneDark);
}

function show(root: HTMLElement = document.documentElement): void {
  const dark = showsDark(chosen, systemIsDark());
  const changed = dark !== shownDark;
  shownDark = dark;
  applyTheme(dark ? darkTheme : customTheme, root);
  root.style.colorScheme = dark ? "dark" : "light";
  root.dataset["appearance"] = dark ? "dark" : "light";
  document.querySelector('meta[name="theme-color"]')?.setAttribute("content", dark ? darkTheme.background : "#000000");
  if (changed) for (const watcher of watchers) watcher();
}

/** Whether the dark appearance is shown now. */
export function showingDark(): boolean {
  return shownDark;
}

/** Calls `watcher` whenever the appearance shown changes; gives the function that stops it. */
export function watchAppearance(watcher: () => void): () => void {
  watchers.add(watcher);
  return () => {
    watchers.delete(watcher);
  };
}

/** Shows the phone's appearance at once, and follows its changes while the choice is "system". */
export function startAppearance(): void {
  show();
  if (typeof matchMedia === "function") matchMedia(darkQuery).addEventListener("change", () => show());
}

/** Shows the advisor's stored choice, once the phone services are chosen. */
export async function loadAppearanceChoice(): Promise<void> {
  const stored = await platform.preferences.get(preferenceKey).catch(() => null);
  if (!isChoice(stored)) return;
  chosen = stored;
  show();
}

export function appearanceChoice(): AppearanceChoice {
  return chosen;
}

/** Applies and keeps `choice`. */
export async function chooseAppearance(choice: AppearanceChoice): Promise<void> {
  chosen = choice;
  show();
  await platform.preferences.set(preferenceKey, choice);
}
