import type { ReactElement } from "react";
import { useT } from "#/i18n";
import { Button } from "./button";
import { PullToRefresh } from "./pulltorefresh";
import "./loading.css";

export interface LoadingProps {
  /**
   * Given when the load this view waits for got no reply: the view then says so and offers
   * "Try again", which runs `onRetry`, instead of the indicator.
   */
  readonly onRetry?: (() => void) | undefined;
  /** "dark": for the black video pages. */
  readonly variant?: "light" | "dark";
}

/**
 * The shared loading view: a circular indicator in the brand colour, centred in all the space its parent
 * gives it (the whole page, or the part of a page that is still loading).
 */
export function Loading({ onRetry, variant = "light" }: LoadingProps = {}): ReactElement {
  const t = useT();
  if (onRetry !== undefined) {
    return (
      <div className={`cv-loading cv-loading--failed cv-loading--${variant}`}>
        <p className="cv-loading__message">{t("common.couldNotLoad")}</p>
        <Button text={t("common.tryAgain")} isPrimary fullWidth={false} onPressed={onRetry} />
      </div>
    );
  }
  return (
    <div className="cv-loading">
      <progress className="cv-spinner" aria-label={t("common.loading")} />
    </div>
  );
}

export interface FirstLoadViewProps {
  /** The screen's load: whether its first load got nothing, and how to run it again. */
  readonly load: { readonly failed: boolean; readonly refresh: () => void };
  /** The page has pull-to-refresh: a pull on the view runs the load again too. */
  readonly pullToRefresh?: boolean;
  readonly variant?: LoadingProps["variant"];
}

/** A screen's loading view until its first good result: "Try again" once a first load got nothing. */
export function FirstLoadView({ load, pullToRefresh = false, variant }: FirstLoadViewProps): ReactElement {
  const view = <Loading onRetry={load.failed ? load.refresh : undefined} variant={variant} />;
  return pullToRefresh ? <PullToRefresh onRefresh={load.refresh}>{view}</PullToRefresh> : view;
}
