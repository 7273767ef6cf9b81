import type { CSSProperties, ReactElement } from "react";
import "./button.css";

/** Space on the four sides, in CSS pixels; a single number means the same on every side. */
export type EdgeInsets = number | { top?: number; right?: number; bottom?: number; left?: number };

/** `EdgeInsets` as a CSS box shorthand ("top right bottom left"); undefined for none. */
export function edgeInsetsCss(insets: EdgeInsets | undefined): string | undefined {
  if (insets === undefined) return undefined;
  if (typeof insets === "number") return `${insets}px`;
  const { top = 0, right = 0, bottom = 0, left = 0 } = insets;
  return `${top}px ${right}px ${bottom}px ${left}px`;
}

export interface ButtonProps {
  readonly text: string;
  readonly isPrimary: boolean;
  /** True: stretch to the available width; false: take the caption's width. */
  readonly fullWidth: boolean;
  /** Run on press; a returned promise is not waited for. */
  readonly onPressed: () => unknown;
  /** Empty space around the button, inside its width. */
  readonly margin?: EdgeInsets;
  /** "submit" only where a surrounding <form> should submit on press. */
  readonly type?: "button" | "submit";
  /** True while the work the button started is under way: disabled, with a spinner beside its caption. */
  readonly busy?: boolean;
}

type ButtonRenderProps = Pick<ButtonProps, "text" | "onPressed" | "type" | "fullWidth" | "busy">;

/** Primary: filled black, raised, white caption. Secondary: black caption and a 1px solid black border. Both the same in every state. */
function renderWithStyle(style: "primary" | "secondary", props: ButtonRenderProps): ReactElement {
  const { text, onPressed, type = "button", fullWidth, busy = false } = props;
  const classes = ["cv-button", `cv-button--${style}`];
  if (fullWidth) classes.push("cv-button--full");
  return (
    <button
      type={type}
      className={classes.join(" ")}
      disabled={busy}
      aria-busy={busy || undefined}
      onClick={() => {
        onPressed();
      }}
    >
      {busy ? <span className="cv-button__spinner" aria-hidden="true" /> : null}
      {text}
    </button>
  );
}

/** The app's one button, primary (filled black) or secondary (outlined black). */
export function Button(props: ButtonProps): ReactElement {
  const { fullWidth, margin } = props;
  const style: CSSProperties = {};
  const padding = edgeInsetsCss(margin);
  if (padding !== undefined) style.padding = padding;
  return (
    <div className={fullWidth ? "cv-button-box cv-button-box--full" : "cv-button-box"} style={style}>
      {renderWithStyle(props.isPrimary ? "primary" : "secondary", props)}
    </div>
  );
}
