import { defaultTheme, type RaThemeOptions } from "react-admin";

/** The brand's purple, as in the advisors' app. */
export const theme: RaThemeOptions = {
  ...defaultTheme,
  palette: { primary: { main: "#990dca" }, secondary: { main: "#5b0a7a" } },
};
