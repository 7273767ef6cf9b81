import { defaultDarkTheme, defaultTheme, type RaThemeOptions } from "react-admin";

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
      RaEmpty: { styleOverrides: { root: { "& .RaEmpty-message, & .RaEmpty-icon": { opacity: 1 } } } },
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
