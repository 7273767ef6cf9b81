import type { ReactElement } from "react";
import { ApiCall } from "#/helpers/apicall";
import { LeaderboardEntry, listOf, readField } from "#/helpers/commontypes";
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

/** One row: the place in the list (not the entry's own rank), home town, name and points. */
function RankingRow({ entry, place }: { readonly entry: LeaderboardEntry; readonly place: number }): ReactElement {
  return (
    <li className="ranking-row">
      <span className="ranking-row__place" aria-label={`Place ${place}`}>
        {place}
      </span>
      <span className="ranking-row__who">
        <span className="ranking-row__town">{`${entry.city}, ${entry.state}`}</span>
        <span className="ranking-row__name">{`${entry.firstname} ${entry.lastname}`}</span>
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
  const load = useLoad(getData);
  const { data: entries = [], loaded, refresh, context } = load;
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
                  <RankingRow key={index} entry={entry} place={index + 1} />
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
