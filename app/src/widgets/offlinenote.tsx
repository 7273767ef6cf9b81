import type { ReactElement } from "react";
import { updatedTimeText } from "#/helpers/util";
import "./offlinenote.css";

export interface OfflineNoteProps {
  /** When the content shown was fetched, while the last refresh has failed; nothing otherwise. */
  readonly updatedAt: Date | undefined;
}

/** The quiet line under a page's title while it shows content that could not be refreshed. */
export function OfflineNote({ updatedAt }: OfflineNoteProps): ReactElement | null {
  if (updatedAt === undefined) return null;
  return (
    <output className="cv-offline-note">Offline · updated {updatedTimeText(updatedAt)}</output>
  );
}
