import type { ReactElement } from "react";
import "./divider.css";

export interface DividerProps {
  /** "li" when the divider sits between the <li> rows of a list. */
  readonly as?: "div" | "li";
}

/** The separator of every separated list: 20px high, a 1px #EFEFEF line across the full width. */
export function Divider({ as = "div" }: DividerProps): ReactElement {
  const Element = as;
  return <Element className="cv-divider" aria-hidden="true" />;
}
