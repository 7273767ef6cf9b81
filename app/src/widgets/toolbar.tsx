import { ArrowLeft } from "lucide-react";
import type { ComponentProps, ReactElement, ReactNode } from "react";
import "./toolbar.css";
import { useT } from "#/i18n";

export interface IconButtonProps extends Omit<
  ComponentProps<"button">,
  "type" | "onClick" | "aria-label" | "children" | "className"
> {
  /** The accessible name; the icon itself is decorative. */
  readonly label: string;
  readonly onPressed: () => unknown;
  readonly children: ReactNode;
  /** Further classes beside the button's own. */
  readonly className?: string;
}

/** A 48px square button holding one icon, for the ends of a title bar. */
export function IconButton({ label, onPressed, children, className, ...rest }: IconButtonProps): ReactElement {
  return (
    <button
      {...rest}
      type="button"
      className={className === undefined ? "cv-icon-button" : `cv-icon-button ${className}`}
      aria-label={label}
      onClick={() => {
        onPressed();
      }}
    >
      {children}
    </button>
  );
}

export interface BackButtonProps {
  readonly onPressed: () => unknown;
}

/** The back arrow at the start of a title bar. */
export function BackButton({ onPressed }: BackButtonProps): ReactElement {
  const t = useT();
  return (
    <IconButton label={t("common.back")} onPressed={onPressed}>
      <ArrowLeft aria-hidden="true" size={24} strokeWidth={2} />
    </IconButton>
  );
}

export interface ToolbarProps {
  /** A text becomes the screen's heading; any other node (a search field) is placed as it is. */
  readonly title: ReactNode;
  /** Centre the title; by default it follows the leading slot at the start. */
  readonly centred?: boolean;
  /** At the start, before the title. */
  readonly leading?: ReactNode;
  /** Shorthand for a leading `BackButton`; ignored when `leading` is given. */
  readonly onBack?: () => unknown;
  /** At the end, in order. */
  readonly actions?: ReactNode;
  /** "dark": white on black, for the video screens. */
  readonly variant?: "light" | "dark";
}

/** The app's title bar: white with black text (or the dark variant), 56px high. */
export function Toolbar({
  title,
  centred = false,
  leading,
  onBack,
  actions,
  variant = "light",
}: ToolbarProps): ReactElement {
  const start = leading ?? (onBack === undefined ? null : <BackButton onPressed={onBack} />);
  const classes = ["cv-toolbar", `cv-toolbar--${variant}`];
  if (centred) classes.push("cv-toolbar--centred");
  if (start === null || start === undefined) classes.push("cv-toolbar--no-leading");
  return (
    <header className={classes.join(" ")}>
      <div className="cv-toolbar__leading">{start}</div>
      <div className="cv-toolbar__title">
        {typeof title === "string" ? <h1 className="cv-toolbar__heading">{title}</h1> : title}
      </div>
      <div className="cv-toolbar__actions">{actions}</div>
    </header>
  );
}
