/**
 * The app's look in one place. The same values are published as CSS custom properties by
 * styles/global.css; components style themselves through those variables, and code that needs a
 * colour in script (canvas, inline SVG) reads it from here.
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
