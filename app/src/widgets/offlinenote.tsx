import type { ReactElement } from "react";
import { updatedTimeText } from "#/helpers/util";
import type { Load } from "#/hooks/useload";
import { useT } from "#/i18n";
import "./offlinenote.css";

export interface OfflineNoteProps {
  /** The page's load: when what it shows was fetched while its last refresh has failed, and why that failed. */
  readonly load: Pick<Load<unknown>, "outdated" | "offline">;
}

/**
 * The quiet line under a page's title while it shows content that could not be refreshed: "Offline" only
 * when the refresh found no connection; a server that answered with a refusal is not being offline.
 */
export function OfflineNote({ load }: OfflineNoteProps): ReactElement | null {
  const t = useT();
  if (load.outdated === undefined) return null;
  const time = updatedTimeText(load.outdated);
  return (
    <output className="cv-offline-note">
      {t(load.offline ? "common.offlineUpdated" : "common.notRefreshed", { time })}
    </output>
  );
}
