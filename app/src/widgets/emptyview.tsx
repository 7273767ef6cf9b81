import type { LucideIcon } from "lucide-react";
import type { ReactElement } from "react";
import "./emptyview.css";

export interface EmptyViewProps {
  /** The picture over the words, one of the icon set's (imported one by one by the caller). */
  readonly icon: LucideIcon;
  /** What is missing, as a short heading. */
  readonly title: string;
  /** What the advisor can do about it, or when to look again. */
  readonly hint: string;
  /** "dark": for the black video pages. */
  readonly variant?: "light" | "dark";
}

/** What a page says when it has loaded and there is nothing to show: what is missing and what to do. */
export function EmptyView({ icon: Icon, title, hint, variant = "light" }: EmptyViewProps): ReactElement {
  return (
    <div className={`cv-empty cv-empty--${variant}`}>
      <span className="cv-empty__badge">
        <Icon aria-hidden="true" size={32} strokeWidth={1.75} />
      </span>
      <h2 className="cv-empty__title">{title}</h2>
      <p className="cv-empty__hint">{hint}</p>
    </div>
  );
}
