import { defaultDarkTheme, defaultTheme, type RaThemeOptions } from "react-admin";

/** Screens narrower than 600 CSS px (a phone, or a laptop at large text). */
const narrow = "@media (max-width: 37.5em)";

/**
 * A list's table as a simple list, for a narrow screen: each record a block of its values, one under the
 * other, rather than a table wider than the screen (sorting is then by the list's own menu).
 */
function simpleList(prefix: string) {
  return {
    [`& .${prefix}-table, & .${prefix}-tbody, & .${prefix}-row, & .${prefix}-rowCell`]: {
      display: "block",
      width: "100%",
    },
    [`& .${prefix}-thead`]: { display: "none" },
    [`& .${prefix}-row`]: { padding: "8px 0", borderBottom: "1px solid rgb(127 127 127 / 40%)" },
    [`& .${prefix}-rowCell`]: { border: 0, padding: "2px 16px", overflowWrap: "anywhere", textAlign: "start" },
  };
}

/** The brand's purple, as in the advisors' app. */
const brand = "#990dca";

/**
 * What both appearances share: a focus ring of at least 3:1 on every control (sort headers and menu
 * items too), empty lists' text at full strength, and error texts dark (light) enough to keep 4.5:1
 * on a filled field.
 */
function accessible(base: RaThemeOptions, ring: string, error: string): RaThemeOptions {
  return {
    ...base,
    palette: { ...base.palette, error: { main: error } },
    components: {
      ...base.components,
      MuiButtonBase: {
        styleOverrides: {
          root: { "&.Mui-focusVisible": { outline: `2px solid ${ring}`, outlineOffset: -2 } },
        },
      },
      // A spinner says what it is, wherever react-admin shows one.
      MuiCircularProgress: { defaultProps: { "aria-label": "Loading" } },
      MuiLinearProgress: { defaultProps: { "aria-label": "Loading" } },
      RaEmpty: { styleOverrides: { root: { "& .RaEmpty-message, & .RaEmpty-icon": { opacity: 1 } } } },
      // On a phone-sized screen (and at large text) a list is a simple list: each record a block of its
      // values, one under the other, rather than a table wider than the screen.
      RaDatagrid: { styleOverrides: { root: { [narrow]: simpleList("RaDatagrid") } } },
      RaDataTable: { styleOverrides: { root: { [narrow]: simpleList("RaDataTable") } } },
    },
  };
}

export const theme: RaThemeOptions = accessible(
  { ...defaultTheme, palette: { primary: { main: brand }, secondary: { main: "#5b0a7a" } } },
  brand,
  "#b3261e",
);

/** The dark appearance, which the console takes from the computer's setting (and its toggle). */
export const darkTheme: RaThemeOptions = accessible(
  { ...defaultDarkTheme, palette: { mode: "dark", primary: { main: "#d69cf2" }, secondary: { main: "#e5bdf7" } } },
  "#d69cf2",
  "#ff8a80",
);
