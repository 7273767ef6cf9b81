/**
 * The app's look in one place. `applyTheme` publishes it as the CSS custom properties (--cv-*)
 * that every stylesheet uses; code that needs a colour in script reads it from here.
 */

/** The brand purple (opaque): headings' accents, selected items, badges, spinners. */
export const brandColour = "#990DCA";

export interface Theme {
  readonly fontFamily: string;
  /** Buttons, text and icons. */
  readonly primary: string;
  /** Text and icons drawn on `primary`. */
  readonly onPrimary: string;
  readonly background: string;
  readonly brand: string;
  /** Hairlines between list rows. */
  readonly divider: string;
  /** Fill of text fields. */
  readonly inputFill: string;
  /** Validation messages. */
  readonly error: string;
}

export const customTheme: Theme = {
  fontFamily: '"Inter", system-ui, -apple-system, "Segoe UI", Roboto, sans-serif',
  primary: "#000000",
  onPrimary: "#FFFFFF",
  background: "#FFFFFF",
  brand: brandColour,
  divider: "#EFEFEF",
  inputFill: "#F2F2F2",
  error: "#B3261E",
};

/** The custom property each theme value is published under. */
const cssNames: Readonly<Record<keyof Theme, string>> = {
  fontFamily: "--cv-font-family",
  primary: "--cv-primary",
  onPrimary: "--cv-on-primary",
  background: "--cv-background",
  brand: "--cv-brand",
  divider: "--cv-divider",
  inputFill: "--cv-input-fill",
  error: "--cv-error",
};

function isThemeKey(key: string): key is keyof Theme {
  return Object.hasOwn(cssNames, key);
}

/** Publishes `theme` on the document's root element (the focus ring follows the brand colour). */
export function applyTheme(theme: Theme, root: HTMLElement = document.documentElement): void {
  for (const key of Object.keys(cssNames)) {
    if (isThemeKey(key)) root.style.setProperty(cssNames[key], theme[key]);
  }
  root.style.setProperty("--cv-focus-ring", theme.brand);
}
