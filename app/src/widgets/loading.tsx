import type { ReactElement } from "react";
import "./loading.css";

/**
 * The shared loading view: a circular indicator in the brand colour, centred in all the space its parent
 * gives it (the whole page, or the part of a page that is still loading).
 */
export function Loading(): ReactElement {
  return (
    <div className="cv-loading">
      <progress className="cv-spinner" aria-label="Loading" />
    </div>
  );
}
