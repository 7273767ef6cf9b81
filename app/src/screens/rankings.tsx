import type { ReactElement } from "react";
import { ApiCall, quiet } from "#/helpers/apicall";
import { LeaderboardEntry, listOf, readField } from "#/helpers/commontypes";
import type { ScreenContext } from "#/helpers/screencontext";
import { useLoad } from "#/hooks/useload";
import { platform } from "#/platform";
import { FirstLoadView } from "#/widgets/loading";
import { OfflineNote } from "#/widgets/offlinenote";
import { PullToRefresh } from "#/widgets/pulltorefresh";
import { Toolbar } from "#/widgets/toolbar";
import "./rankings.css";
import { t, useT } from "#/i18n";

/** Loads the leaderboard in the server's order; undefined when the call gave nothing. */
export async function getData(context: ScreenContext): Promise<readonly LeaderboardEntry[] | undefined> {
  const reply = await ApiCall.call(context, "/leaderboard", {});
  if (reply === undefined) return undefined;
  return readField(reply, "data", listOf(LeaderboardEntry.fromJson));
}

/**
 * The advisor's own row wherever they stand; undefined when it did not come (nothing is said: the
 * leaderboard shows without it) or did not read.
 */
async function getMine(context: ScreenContext): Promise<LeaderboardEntry | undefined> {
  const reply = await ApiCall.call(quiet(context), "/leaderboard/me", {});
  if (reply === undefined) return undefined;
  try {
    return readField(reply, "data", LeaderboardEntry.fromJson);
  } catch (error) {
    platform.errorReporter.captureException(error);
    return undefined;
  }
}

/** The leaderboard with the advisor's own row, whose place in it the screen marks. */
interface Board {
  readonly entries: readonly LeaderboardEntry[];
  readonly mine: LeaderboardEntry | undefined;
}

async function getBoard(context: ScreenContext): Promise<Board | undefined> {
  const [entries, mine] = await Promise.all([getData(context), getMine(context)]);
  return entries === undefined ? undefined : { entries, mine };
}

/** Whether `entry` is the advisor's own row. */
function isMine(entry: LeaderboardEntry, mine: LeaderboardEntry | undefined): boolean {
  return mine?.userId !== undefined && mine.userId !== null && String(entry.userId) === String(mine.userId);
}

/**
 * One row: the place the server ranks the advisor at (advisors on equal points share it), home town,
 * name and points. The advisor's own row is marked, and stays in view while the list scrolls.
 */
function RankingRow({
  entry,
  tied,
  mine,
}: {
  readonly entry: LeaderboardEntry;
  readonly tied: boolean;
  readonly mine: boolean;
}): ReactElement {
  useT();
  const place = String(entry.rank);
  return (
    <li className={mine ? "ranking-row ranking-row--mine" : "ranking-row"} aria-current={mine ? "true" : undefined}>
      <span className="ranking-row__place" aria-label={t(tied ? "rankings.placeTied" : "rankings.place", { place })}>
        {place}
      </span>
      <span className="ranking-row__who">
        <span className="ranking-row__town">{`${entry.city}, ${entry.state}`}</span>
        <span className="ranking-row__name">
          {`${entry.firstname} ${entry.lastname}`}
          {mine ? <span className="ranking-row__you">{t("rankings.you")}</span> : null}
        </span>
      </span>
      <span className="ranking-row__points">
        <span className="ranking-row__points-label">{t("rankings.pointsEarned")}</span>
        <span className="ranking-row__points-value">{String(entry.pointBalance)}</span>
      </span>
    </li>
  );
}

/** The screen on "/rankings": the leaderboard, loaded when shown and again on each pull. */
export function Rankings(): ReactElement {
  useT();
  const load = useLoad(getBoard);
  const { data: board, loaded, refresh, context } = load;
  const entries = board?.entries ?? [];
  const mine = board?.mine;
  const listed = entries.some((entry) => isMine(entry, mine));
  return (
    <div className="rankings">
      <Toolbar title={t("rankings.title")} onBack={() => context.navigator.pop()} />
      <OfflineNote load={load} />
      <main className="rankings__body">
        {loaded ? (
          <PullToRefresh onRefresh={refresh}>
            <div className="rankings__content">
              <h2 className="rankings__heading">
                <img src="./assets/images/activerankingicon.png" alt="" width={24} height={24} />
                {t("rankings.top")}
              </h2>
              {/* Focusable, so that the list can be scrolled from the keyboard as well. */}
              {/* oxlint-disable-next-line jsx-a11y/no-noninteractive-tabindex -- a scroll area must be reachable by keyboard */}
              <ol className="rankings__list" aria-label={t("rankings.title")} tabIndex={0}>
                {entries.map((entry, index) => (
                  <RankingRow
                    key={index}
                    entry={entry}
                    tied={[entries[index - 1], entries[index + 1]].some((next) => next?.rank === entry.rank)}
                    mine={isMine(entry, mine)}
                  />
                ))}
                {mine === undefined || listed ? null : (
                  <>
                    <li className="rankings__gap" aria-hidden="true">
                      ⋯
                    </li>
                    <RankingRow entry={mine} tied={false} mine />
                  </>
                )}
              </ol>
            </div>
          </PullToRefresh>
        ) : (
          <FirstLoadView load={load} pullToRefresh />
        )}
      </main>
    </div>
  );
}
