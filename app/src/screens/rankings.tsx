import type { ReactElement } from "react";
import { ApiCall } from "#/helpers/apicall";
import { LeaderboardEntry, listOf, readField, type LargeInt } from "#/helpers/commontypes";
import { replyCache } from "#/helpers/replycache";
import type { ScreenContext } from "#/helpers/screencontext";
import { useLoad } from "#/hooks/useload";
import { FirstLoadView } from "#/widgets/loading";
import { OfflineNote } from "#/widgets/offlinenote";
import { PullToRefresh } from "#/widgets/pulltorefresh";
import { Toolbar } from "#/widgets/toolbar";
import "./rankings.css";

/** Loads the leaderboard in the server's order; undefined when the call gave nothing. */
export async function getData(context: ScreenContext): Promise<readonly LeaderboardEntry[] | undefined> {
  const reply = await ApiCall.call(context, "/leaderboard", {});
  if (reply === undefined) return undefined;
  return readField(reply, "data", listOf(LeaderboardEntry.fromJson));
}

/** The leaderboard with the advisor signed in (undefined when unknown), whose row it marks. */
interface Board {
  readonly entries: readonly LeaderboardEntry[];
  readonly me: LargeInt | undefined;
}

async function getBoard(context: ScreenContext): Promise<Board | undefined> {
  const [entries, me] = await Promise.all([getData(context), replyCache.advisor()]);
  return entries === undefined ? undefined : { entries, me };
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
  const place = String(entry.rank);
  return (
    <li className={mine ? "ranking-row ranking-row--mine" : "ranking-row"} aria-current={mine ? "true" : undefined}>
      <span className="ranking-row__place" aria-label={tied ? `Place ${place}, tied` : `Place ${place}`}>
        {place}
      </span>
      <span className="ranking-row__who">
        <span className="ranking-row__town">{`${entry.city}, ${entry.state}`}</span>
        <span className="ranking-row__name">
          {`${entry.firstname} ${entry.lastname}`}
          {mine ? <span className="ranking-row__you">You</span> : null}
        </span>
      </span>
      <span className="ranking-row__points">
        <span className="ranking-row__points-label">Points Earned</span>
        <span className="ranking-row__points-value">{String(entry.pointBalance)}</span>
      </span>
    </li>
  );
}

/** The screen on "/rankings": the leaderboard, loaded when shown and again on each pull. */
export function Rankings(): ReactElement {
  const load = useLoad(getBoard);
  const { data: board, loaded, refresh, context } = load;
  const entries = board?.entries ?? [];
  const me = board?.me;
  return (
    <div className="rankings">
      <Toolbar title="Leaderboard" onBack={() => context.navigator.pop()} />
      <OfflineNote load={load} />
      <main className="rankings__body">
        {loaded ? (
          <PullToRefresh onRefresh={refresh}>
            <div className="rankings__content">
              <h2 className="rankings__heading">
                <img src="./assets/images/activerankingicon.png" alt="" width={24} height={24} />
                Top Achievers
              </h2>
              {/* Focusable, so that the list can be scrolled from the keyboard as well. */}
              {/* oxlint-disable-next-line jsx-a11y/no-noninteractive-tabindex -- a scroll area must be reachable by keyboard */}
              <ol className="rankings__list" aria-label="Leaderboard" tabIndex={0}>
                {entries.map((entry, index) => (
                  <RankingRow
                    key={index}
                    entry={entry}
                    tied={[entries[index - 1], entries[index + 1]].some((next) => next?.rank === entry.rank)}
                    mine={me !== undefined && entry.userId !== null && String(entry.userId) === String(me)}
                  />
                ))}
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
