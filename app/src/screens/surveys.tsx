import { ClipboardList } from "lucide-react";
import { Fragment, type ReactElement } from "react";
import { ApiCall } from "#/helpers/apicall";
import { listOf, readField, SurveySummary } from "#/helpers/commontypes";
import type { ScreenContext } from "#/helpers/screencontext";
import { priceText } from "#/helpers/util";
import { useLoad } from "#/hooks/useload";
import { platform } from "#/platform";
import { showAlert } from "#/widgets/alert";
import { Divider } from "#/widgets/divider";
import { EmptyView } from "#/widgets/emptyview";
import { FirstLoadView } from "#/widgets/loading";
import { OfflineNote } from "#/widgets/offlinenote";
import { PullToRefresh } from "#/widgets/pulltorefresh";
import { SearchButton } from "#/widgets/searchbutton";
import { Toolbar } from "#/widgets/toolbar";
import type { BellPageProps } from "./homepages";
import "./surveys.css";

/** Loads the advisor's surveys, in reply order; undefined when the call gave nothing. */
export async function getData(context: ScreenContext): Promise<readonly SurveySummary[] | undefined> {
  const reply = await ApiCall.call(context, "/surveys", {});
  if (reply === undefined) return undefined;
  return readField(reply, "data", listOf(SurveySummary.fromJson));
}

/** What a survey offers or paid: whole rupees with "/-" when there are any, otherwise its points. */
export function rewardText(summary: SurveySummary): string {
  return Math.trunc(summary.winAmount) > 0 ? priceText(summary.winAmount) : `${summary.points} points`;
}

/** What a completed survey paid: its reward, or "No reward" when it paid nothing. */
export function wonText(summary: SurveySummary): string {
  return Math.trunc(summary.winAmount) <= 0 && Number(summary.points) <= 0 ? "No reward" : rewardText(summary);
}

/**
 * A survey's card names the survey by its title alone: a number by its place in the list would name
 * another survey once one is taken and moves down.
 */
function PendingSurveyCard({
  summary,
  onOpen,
}: {
  readonly summary: SurveySummary;
  readonly onOpen: () => void;
}): ReactElement {
  return (
    // oxlint-disable-next-line jsx-a11y/control-has-associated-label -- the card's texts are its name
    <button type="button" className="survey-card survey-card--pending" onClick={onOpen}>
      <span className="survey-card__main">
        <span className="survey-card__line">
          <span className="survey-card__accent">{`Win ${rewardText(summary)}`}</span>
        </span>
        <span className="survey-card__title">{summary.title}</span>
      </span>
      <span className="survey-card__side">
        <span className="survey-card__start">
          START
          <img src="./assets/images/circlerightarrow.png" alt="" width={24} height={24} />
        </span>
      </span>
    </button>
  );
}

function CompletedSurveyCard({ summary }: { readonly summary: SurveySummary }): ReactElement {
  return (
    <div className="survey-card survey-card--completed">
      <div className="survey-card__main">
        <p className="survey-card__line">
          <span className="survey-card__faint">Completed</span>
        </p>
        <p className="survey-card__title survey-card__title--done">
          <s>{summary.title}</s>
        </p>
      </div>
      <div className="survey-card__side survey-card__side--won">
        {wonText(summary) === "No reward" ? (
          <span className="survey-card__won-label">No reward</span>
        ) : (
          <>
            <span className="survey-card__won-label">You won</span>
            <span className="survey-card__accent survey-card__won">{wonText(summary)}</span>
          </>
        )}
      </div>
    </div>
  );
}

/** The fourth page of Home: the leaderboard strip, then the advisor's surveys, pending and completed. */
export function Surveys({ notificationIcon }: BellPageProps): ReactElement {
  const load = useLoad(getData);
  const { data: surveys = [], loaded, refresh, context } = load;
  const anyOpen = surveys.some((summary) => !summary.completed);

  const openSurvey = async (summary: SurveySummary): Promise<void> => {
    // Opening a survey starts its time on the server, so it never opens from what the phone kept.
    if (!(await platform.network.isOnline())) {
      if (!context.mounted) return;
      void showAlert(
        [{ buttonText: "Ok", isPrimary: true, onPressed: () => {} }],
        "A survey opens only with a connection: its time starts on the server when you open it.",
        context,
        "No connection",
        { dismissable: true },
      );
      return;
    }
    // Back from the survey, however it was left, the list reloads so a survey just taken shows as completed.
    void context.navigator.push("/survey", summary).then(() => {
      if (context.mounted) refresh();
    });
  };

  return (
    <section className="home-page surveys-page">
      <Toolbar
        title="Survey"
        actions={
          <>
            <SearchButton />
            {notificationIcon}
          </>
        }
      />
      <OfflineNote load={load} />
      {loaded ? (
        <PullToRefresh onRefresh={refresh}>
          <div className="surveys">
            <button
              type="button"
              className="surveys__leaderboard"
              onClick={() => void context.navigator.push("/rankings")}
            >
              <span>Leaderboard</span>
              <img src="./assets/images/rightarrow.png" alt="" width={24} height={24} />
            </button>
            <h2 className="surveys__heading">
              <img src="./assets/images/activesurveyicon.png" alt="" width={24} height={24} />
              {anyOpen ? "Active Surveys" : "No open surveys"}
            </h2>
            {anyOpen ? null : (
              <EmptyView
                icon={ClipboardList}
                title={surveys.length === 0 ? "No surveys right now" : "You have taken every survey"}
                hint="New quizzes from the brand appear here, with their points and prizes. Pull down to look again."
              />
            )}
            <ul className="surveys__list" aria-label="Surveys">
              {surveys.map((summary, index) => (
                <Fragment key={index}>
                  {index > 0 ? <Divider as="li" /> : null}
                  <li>
                    {summary.completed ? (
                      <CompletedSurveyCard summary={summary} />
                    ) : (
                      <PendingSurveyCard summary={summary} onOpen={() => void openSurvey(summary)} />
                    )}
                  </li>
                </Fragment>
              ))}
            </ul>
          </div>
        </PullToRefresh>
      ) : (
        <FirstLoadView load={load} pullToRefresh />
      )}
    </section>
  );
}
