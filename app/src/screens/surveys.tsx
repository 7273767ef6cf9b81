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
import { t, useT } from "#/i18n";

/** Loads the advisor's surveys, in reply order; undefined when the call gave nothing. */
export async function getData(context: ScreenContext): Promise<readonly SurveySummary[] | undefined> {
  // No reply is passed on as undefined, not as an empty list, so it stays distinct from a reply
  // that holds no surveys.
  const reply = await ApiCall.call(context, "/surveys", {});
  if (reply === undefined) return undefined;
  return readField(reply, "data", listOf(SurveySummary.fromJson));
}

/** What a survey offers or paid: whole rupees with "/-" when there are any, otherwise its points. */
export function rewardText(summary: SurveySummary): string {
  return Math.trunc(summary.winAmount) > 0
    ? priceText(summary.winAmount)
    : t("surveys.points", { count: Number(summary.points) });
}

/** What a completed survey paid: its reward, or "No reward" when it paid nothing. */
export function wonText(summary: SurveySummary): string | undefined {
  return Math.trunc(summary.winAmount) <= 0 && Number(summary.points) <= 0 ? undefined : rewardText(summary);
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
  useT();
  return (
    // oxlint-disable-next-line jsx-a11y/control-has-associated-label -- the card's texts are its name
    <button type="button" className="survey-card survey-card--pending" onClick={onOpen}>
      <span className="survey-card__main">
        <span className="survey-card__line">
          <span className="survey-card__accent">{t("surveys.win", { reward: rewardText(summary) })}</span>
        </span>
        <span className="survey-card__title">{summary.title}</span>
      </span>
      <span className="survey-card__side">
        <span className="survey-card__start">
          {t("surveys.start")}
          <img src="./assets/images/circlerightarrow.png" alt="" width={24} height={24} />
        </span>
      </span>
    </button>
  );
}

function CompletedSurveyCard({ summary }: { readonly summary: SurveySummary }): ReactElement {
  useT();
  return (
    <div className="survey-card survey-card--completed">
      <div className="survey-card__main">
        <p className="survey-card__line">
          <span className="survey-card__faint">{t("surveys.completed")}</span>
        </p>
        <p className="survey-card__title survey-card__title--done">
          <s>{summary.title}</s>
        </p>
      </div>
      <div className="survey-card__side survey-card__side--won">
        {wonText(summary) === undefined ? (
          <span className="survey-card__won-label">{t("surveys.noReward")}</span>
        ) : (
          <>
            <span className="survey-card__won-label">{t("surveys.youWon")}</span>
            <span className="survey-card__accent survey-card__won">{wonText(summary)}</span>
          </>
        )}
      </div>
    </div>
  );
}

/** The fourth page of Home: the leaderboard strip, then the advisor's surveys, pending and completed. */
export function Surveys({ notificationIcon }: BellPageProps): ReactElement {
  useT();
  const load = useLoad(getData);
  const { data: surveys = [], loaded, refresh, context } = load;
  const anyOpen = surveys.some((summary) => !summary.completed);

  const openSurvey = async (summary: SurveySummary): Promise<void> => {
    // Opening a survey starts its time on the server, so it never opens from what the phone kept.
    if (!(await platform.network.isOnline())) {
      if (!context.mounted) return;
      void showAlert(
        [{ buttonText: t("common.ok"), isPrimary: true, onPressed: () => {} }],
        t("surveys.needsConnection"),
        context,
        t("surveys.noConnection"),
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
        title={t("home.survey")}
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
              <span>{t("surveys.leaderboard")}</span>
              <img src="./assets/images/rightarrow.png" alt="" width={24} height={24} />
            </button>
            <h2 className="surveys__heading">
              <img src="./assets/images/activesurveyicon.png" alt="" width={24} height={24} />
              {t(anyOpen ? "surveys.active" : "surveys.noneOpen")}
            </h2>
            {anyOpen ? null : (
              <EmptyView
                icon={ClipboardList}
                title={t(surveys.length === 0 ? "surveys.none" : "surveys.allTaken")}
                hint={t("surveys.noneHint")}
              />
            )}
            <ul className="surveys__list" aria-label={t("home.surveys")}>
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
