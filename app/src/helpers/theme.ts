/**
 * The app's look in one place, in a light and a dark appearance. `applyTheme` publishes one of them as
 * the CSS custom properties (--cv-*) that every stylesheet uses; code that needs a colour in script
 * reads it from here. Every text colour keeps at least 4.5:1 against the surfaces it stands on, and
 * the focus ring 3:1 against the background, in both appearances.
 */

/** The brand purple (opaque): badges, selected items, fills behind white text. */
export const brandColour = "#990DCA";

export interface Theme {
  readonly fontFamily: string;
  /** Buttons, text and icons. */
  readonly primary: string;
  /** Text and icons drawn on `primary`. */
  readonly onPrimary: string;
  readonly background: string;
  /** Fills with white text on them (badges, the selected bar item). */
  readonly brand: string;
  /** The brand colour for text, icons and borders on `background` (headings' accents, START). */
  readonly brandText: string;
  /** Text of less weight: labels, dates, SKUs, placeholders. */
  readonly secondaryText: string;
  /** Body text a little softer than `primary`. */
  readonly mutedText: string;
  /** Cards, picture backgrounds and the like, a step off `background`. */
  readonly surface: string;
  /** A second step off `background`: empty pictures, pressed rows. */
  readonly surfaceStrong: string;
  /** Hairlines between list rows. */
  readonly divider: string;
  /** Fill of text fields. */
  readonly inputFill: string;
  /** Fill of a focused text field. */
  readonly inputFillFocused: string;
  /** Validation messages and wrong answers. */
  readonly error: string;
  /** Right answers. */
  readonly success: string;
  /** The ring around the control that has the keyboard focus. */
  readonly focusRing: string;
}

export const customTheme: Theme = {
  fontFamily: '"Inter", system-ui, -apple-system, "Segoe UI", Roboto, sans-serif',
  primary: "#000000",
  onPrimary: "#FFFFFF",
  background: "#FFFFFF",
  brand: brandColour,
  brandText: brandColour,
  secondaryText: "#616161",
  mutedText: "#3D3D3D",
  surface: "#F2F2F2",
  surfaceStrong: "#E6E6E6",
  divider: "#EFEFEF",
  inputFill: "#F2F2F2",
  inputFillFocused: "#E4E4E4",
  error: "#B3261E",
  success: "#17692D",
  focusRing: brandColour,
};

export const darkTheme: Theme = {
  ...customTheme,
  primary: "#FFFFFF",
  onPrimary: "#000000",
  background: "#121212",
  brandText: "#D69CF2",
  secondaryText: "#ABABAB",
  mutedText: "#D6D6D6",
  surface: "#1E1E1E",
  surfaceStrong: "#2A2A2A",
  divider: "#2C2C2C",
  inputFill: "#262626",
  inputFillFocused: "#333333",
  error: "#FF8A80",
  success: "#6FCF8A",
  focusRing: "#D69CF2",
};

/** The custom property each theme value is published under. */
const cssNames: Readonly<Record<keyof Theme, string>> = {
  fontFamily: "--cv-font-family",
  primary: "--cv-primary",
  onPrimary: "--cv-on-primary",
  background: "--cv-background",
  brand: "--cv-brand",
  brandText: "--cv-brand-text",
  secondaryText: "--cv-secondary-text",
  mutedText: "--cv-muted-text",
  surface: "--cv-surface",
  surfaceStrong: "--cv-surface-strong",
  divider: "--cv-divider",
  inputFill: "--cv-input-fill",
  inputFillFocused: "--cv-input-fill-focused",
  error: "--cv-error",
  success: "--cv-success",
  focusRing: "--cv-focus-ring",
};

function isThemeKey(key: string): key is keyof Theme {
  return Object.hasOwn(cssNames, key);
}

/** Publishes `theme` on the document's root element. */
export function applyTheme(theme: Theme, root: HTMLElement = document.documentElement): void {
  for (const key of Object.keys(cssNames)) {
    if (isThemeKey(key)) root.style.setProperty(cssNames[key], theme[key]);
  }
}
