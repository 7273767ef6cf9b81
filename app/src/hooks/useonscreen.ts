import { createContext, useContext } from "react";
import { useIsTopRoute } from "#/navigation/navigator";

/** Whether the page around is the one a pager of pages shows (Home's); true outside such a pager. */
export const PageShownContext = createContext(true);

/** Whether the calling screen is on screen: its route on top, and its page the one shown. */
export function useOnScreen(): boolean {
  const top = useIsTopRoute();
  const shown = useContext(PageShownContext);
  return top && shown;
}
