import { CircleCheck, CircleX, PartyPopper, WifiOff } from "lucide-react";
import { useCallback, useEffect, useEffectEvent, useRef, useState, type ReactElement } from "react";
import { ApiCall, quiet, type ApiOutcome } from "#/helpers/apicall";
import {
  readField,
  readObject,
  SurveyAttempt,
  SurveyQuestionAnswer,
  SurveySummary,
  type LargeInt,
  type Survey,
} from "#/helpers/commontypes";
import type { ScreenContext } from "#/helpers/screencontext";
import { readStartedSeconds, readSurveyOpening, type SurveyOpening } from "#/helpers/surveyclock";
import {
  forgetProgress,
  keepProgress,
  keptProgress,
  type SubmitBody,
  type SurveyProgress,
} from "#/helpers/surveyprogress";
import { surveysJudged } from "#/helpers/surveyresults";
import { timeAnnouncement } from "#/helpers/surveytime";
import { moneyText } from "#/helpers/util";
import { useCountdown } from "#/hooks/usecountdown";
import { useLoad } from "#/hooks/useload";
import { useRouteArgument, useScreenTitle } from "#/navigation/navigator";
import { platform } from "#/platform";
import { Button } from "#/widgets/button";
import { FirstLoadView, Loading } from "#/widgets/loading";
import { SurveyIntro } from "#/widgets/surveyintro";
import { SurveyQuestionWidget } from "#/widgets/surveyquestion";
import { Toolbar } from "#/widgets/toolbar";
import "./surveydetail.css";
import { t, tElements, useT } from "#/i18n";

/** How long a turn of the pages takes; the curve is in the stylesheet. */
export const pageTurnMs = 500;
/** How long after a lost submission it is sent again by itself, while the connection seems to be there. */
export const resendMs = 3000;

/**
 * Loads the survey of `summary`, with the seconds left when the advisor has started it; undefined
 * when the call gave nothing. A reply that does not read throws.
 */
export async function getFeed(context: ScreenContext, summary: SurveySummary): Promise<SurveyOpening | undefined> {
  const reply = await ApiCall.call(context, "/surveys/id", { id: summary.surveyId });
  if (reply === undefined) return undefined;
  return readField(reply, "data", readSurveyOpening);
}

/** "Start now": starts the server's clock; gives the seconds left, or undefined when nothing came (the client has said why). */
async function startSurvey(context: ScreenContext, survey: Survey): Promise<number | undefined> {
  const reply = await ApiCall.call(context, "/surveys/start", { survey_id: survey.id });
  if (reply === undefined) return undefined;
  return readField(reply, "data", readStartedSeconds);
}

/**
 * The attempt the server holds for survey `id`, read from "/surveys/id"; undefined when it holds
 * none, or nothing came.
 */
export async function storedAttempt(context: ScreenContext, id: LargeInt): Promise<SurveyAttempt | undefined> {
  try {
    const reply = await ApiCall.call(context, "/surveys/id", { id });
    if (reply === undefined) return undefined;
    const data = readField(reply, "data", readObject);
    const attempt = data.survey_attempt;
    return attempt === undefined || attempt === null
      ? undefined
      : readField(data, "survey_attempt", SurveyAttempt.fromJson);
  } catch (error) {
    platform.errorReporter.captureException(error);
    return undefined;
  }
}

/** The countdown as MM:SS; a count below zero shows 00:00. */
export function clockText(remainingSeconds: number): string {
  const r = Math.max(0, remainingSeconds);
  const two = (value: number): string => String(value).padStart(2, "0");
  return `${two(Math.trunc(r / 60))}:${two(r % 60)}`;
}

/**
 * The answers with `answer` in place of any earlier answer to the same question, the new one last:
 * at most one answer per question, in the order given.
 */
export function withAnswer(
  answers: readonly SurveyQuestionAnswer[],
  answer: SurveyQuestionAnswer,
): readonly SurveyQuestionAnswer[] {
  return [...answers.filter((given) => given.questionIndex !== answer.questionIndex), answer];
}

/** The body of "/surveys/submit": the survey, every answer given, and the seconds taken. */
export function submitBody(
  survey: Survey,
  answers: readonly SurveyQuestionAnswer[],
  remainingSeconds: number,
): SubmitBody {
  return {
    survey_id: survey.id,
    answers: answers.map((answer) => answer.toJson()),
    time_taken: survey.timeLimit - remainingSeconds,
  };
}

/**
 * The submission as the results page shows it: nothing sent yet (or a verdict that did not read),
 * on its way, lost (the answers are kept for another try), refused by the server (which holds no
 * attempt), or the server's verdict.
 */
type Submission =
  | { readonly state: "none" }
  | { readonly state: "sending" }
  | { readonly state: "failed"; readonly resending: boolean }
  | { readonly state: "refused" }
  | { readonly state: "judged"; readonly attempt: SurveyAttempt };

function ResultLine({ good, text }: { readonly good: boolean; readonly text: string }): ReactElement {
  const Icon = good ? CircleCheck : CircleX;
  return (
    <p
      className={
        good ? "survey-result__line survey-result__line--good" : "survey-result__line survey-result__line--bad"
      }
    >
      <Icon aria-hidden="true" size={22} strokeWidth={2} />
      <span>{text}</span>
    </p>
  );
}

/** Whether the attempt earned anything: the server pays only for every answer right, on time. */
function hasWon(attempt: SurveyAttempt): boolean {
  return attempt.allCorrect && (attempt.points > 0 || attempt.winAmount > 0);
}

/** What was won, or that nothing was and why. */
function earnedText(attempt: SurveyAttempt, timeLimit: number): string {
  if (hasWon(attempt)) {
    const points = t("surveys.points", { count: Number(attempt.points) });
    return attempt.winAmount > 0
      ? t("survey.earnedPointsMoney", { points, money: moneyText(attempt.winAmount) })
      : t("survey.earnedPoints", { points });
  }
  if (!attempt.allCorrect) return t("survey.noRewardWrong");
  return attempt.timeTaken > timeLimit ? t("survey.noRewardLate") : t("surveys.noReward");
}

/** Each question with the advisor's answer, the right one where the server gives it, and its explanation. */
function AnswersReview({
  attempt,
  survey,
}: {
  readonly attempt: SurveyAttempt;
  readonly survey: Survey;
}): ReactElement {
  useT();
  return (
    <ol className="survey-teach" aria-label={t("survey.answersExplained")}>
      {survey.questions.map((question, index) => {
        const given = attempt.answers.find((answer) => answer.questionIndex === index);
        const right = attempt.correctOptions?.[index];
        const rightText = right === undefined ? undefined : question.options[right];
        const correct = right === undefined || given === undefined ? undefined : given.optionIndex === right;
        return (
          <li key={index} className="survey-teach__item">
            <p className="survey-teach__question">{`${index + 1}. ${question.question}`}</p>
            <p
              className={
                correct === false ? "survey-teach__answer survey-teach__answer--wrong" : "survey-teach__answer"
              }
            >
              {correct === undefined ? null : correct ? (
                <CircleCheck aria-hidden="true" size={18} strokeWidth={2} />
              ) : (
                <CircleX aria-hidden="true" size={18} strokeWidth={2} />
              )}
              {correct === undefined ? null : (
                <span className="survey-detail__spoken">{t(correct ? "survey.right" : "survey.wrong")}</span>
              )}
              <span>{t("survey.yourAnswer", { answer: given?.option ?? t("survey.none") })}</span>
            </p>
            {correct === false && rightText !== undefined ? (
              <p className="survey-teach__answer survey-teach__answer--right">
                <CircleCheck aria-hidden="true" size={18} strokeWidth={2} />
                <span>{t("survey.rightAnswer", { answer: rightText })}</span>
              </p>
            ) : null}
            {question.content === "" ? null : <p className="survey-teach__explanation">{question.content}</p>}
          </li>
        );
      })}
    </ol>
  );
}

/** The verdict of the server on an attempt, then what each question asked and the right answers. */
export function Verdict({
  attempt,
  survey,
}: {
  readonly attempt: SurveyAttempt;
  readonly survey: Survey;
}): ReactElement {
  useT();
  const timeLimit = survey.timeLimit;
  const won = hasWon(attempt);
  return (
    <div className="survey-result">
      {won ? (
        <div className="survey-result__celebration" aria-hidden="true">
          <PartyPopper size={56} strokeWidth={1.75} />
          {Array.from({ length: 12 }, (_, index) => (
            <span key={index} className="survey-result__confetti" style={{ ["--i" as string]: index }} />
          ))}
        </div>
      ) : null}
      <h2
        className={
          attempt.allCorrect
            ? "survey-result__heading survey-result__heading--good"
            : "survey-result__heading survey-result__heading--bad"
        }
      >
        {t(attempt.allCorrect ? "survey.congrats" : "survey.oops")}
      </h2>
      {attempt.timeTaken <= timeLimit ? (
        <ResultLine good text={t("survey.onTime")} />
      ) : (
        <ResultLine good={false} text={t("survey.late")} />
      )}
      {attempt.allCorrect ? (
        <ResultLine good text={t("survey.allRight")} />
      ) : (
        <ResultLine good={false} text={t("survey.notAllRight")} />
      )}
      <p className={won ? "survey-result__earned survey-result__earned--won" : "survey-result__earned"}>
        {earnedText(attempt, timeLimit)}
      </p>
      {survey.questions.length > 0 ? <AnswersReview attempt={attempt} survey={survey} /> : null}
    </div>
  );
}

function Results({
  submission,
  survey,
  remainingSeconds,
  onRetry,
}: {
  readonly submission: Submission;
  readonly survey: Survey;
  readonly remainingSeconds: number | null;
  readonly onRetry: () => void;
}): ReactElement | null {
  useT();
  switch (submission.state) {
    case "none":
      return null;
    case "sending":
      return <Loading />;
    case "failed":
      return (
        <div className="survey-result survey-result--unsent">
          <WifiOff aria-hidden="true" size={40} strokeWidth={1.75} className="survey-result__unsent-icon" />
          <h2 className="survey-result__unsent-heading">{t("survey.notSent")}</h2>
          <p className="survey-result__unsent-text">{t("survey.notSentText")}</p>
          <p className="survey-result__unsent-clock">
            {remainingSeconds !== null && remainingSeconds > 0
              ? tElements(
                  "survey.clockUntilArrive",
                  {},
                  {
                    time: (
                      <span role="timer" aria-label={t("survey.timeLeftLabel")}>
                        {clockText(remainingSeconds)}
                      </span>
                    ),
                  },
                )
              : t("survey.lateNoReward")}
          </p>
          {submission.resending ? <p className="survey-result__unsent-text">{t("survey.resending")}</p> : null}
          <Button text={t("common.tryAgain")} isPrimary fullWidth={false} onPressed={onRetry} />
        </div>
      );
    case "refused":
      return (
        <div className="survey-result survey-result--unsent">
          <CircleX aria-hidden="true" size={40} strokeWidth={1.75} className="survey-result__unsent-icon" />
          <h2 className="survey-result__unsent-heading">{t("survey.refused")}</h2>
        </div>
      );
    case "judged":
      return <Verdict attempt={submission.attempt} survey={survey} />;
  }
}

/** Where the row of pages is: resting on `page`, or turning to it from `from`. */
interface PageState {
  readonly page: number;
  readonly from: number | null;
}

/** The "/surveys/id" reply with what this phone kept of the survey, when the server has it started. */
interface SurveyLoad extends SurveyOpening {
  readonly progress: SurveyProgress | undefined;
}

async function loadSurvey(context: ScreenContext, summary: SurveySummary): Promise<SurveyLoad | undefined> {
  const [opening, progress] = await Promise.all([getFeed(context, summary), keptProgress(summary.surveyId)]);
  if (opening === undefined) return undefined;
  return { ...opening, progress: opening.remainingSeconds === null ? undefined : progress };
}

/**
 * What the live regions say as the clock runs: the time left at set marks, politely, and the end,
 * at once. Only while `running`; the texts stay until the next mark replaces them.
 */
function useTimeAnnouncements(
  remainingSeconds: number | null,
  timeLimit: number,
  running: boolean,
): { readonly polite: string; readonly urgent: string } {
  const [said, setSaid] = useState({ polite: "", urgent: "" });
  const before = useRef<number | null>(null);
  useEffect(() => {
    const previous = before.current;
    before.current = remainingSeconds;
    if (!running || previous === null || remainingSeconds === null) return;
    const announcement = timeAnnouncement(timeLimit, previous, remainingSeconds);
    if (announcement === null) return;
    setSaid(
      announcement.urgent
        ? { polite: "", urgent: `${announcement.text} ${t("survey.timeUpMeaning")}` }
        : { polite: announcement.text, urgent: "" },
    );
  }, [remainingSeconds, timeLimit, running]);
  return said;
}

/** The screen on "/survey": a survey's intro, its questions against the server's clock, a review, and the server's verdict. */
export function SurveyDetail(): ReactElement {
  useT();
  const surveySummary = useRouteArgument("/survey");
  useScreenTitle(surveySummary.title);
  const load = useLoad(async (ctx) => loadSurvey(ctx, surveySummary));
  const { data: opening, loaded, context } = load;
  const survey = opening?.survey;
  const questionCount = survey?.questions.length ?? 0;
  const reviewPage = questionCount + 1;
  const resultsPage = questionCount === 0 ? 1 : questionCount + 2;

  const progress = opening?.progress;
  const keptSent = progress?.sent ?? null;
  // Until the advisor acts, the pages and answers are what this phone kept: answers sent but not
  // acknowledged wait on the results page.
  const [turned, setPages] = useState<PageState | null>(null);
  const pages = turned ?? { page: keptSent === null ? 0 : resultsPage, from: null };
  const turnTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const countdown = useCountdown();
  const [starting, setStarting] = useState(false);
  const [answersGiven, setAnswers] = useState<readonly SurveyQuestionAnswer[] | null>(null);
  const answers = answersGiven ?? progress?.answers ?? [];
  /** The answers as last recorded, for the handlers that run before the next render; null for those kept. */
  const answersNow = useRef<readonly SurveyQuestionAnswer[] | null>(null);
  const currentAnswers = (): readonly SurveyQuestionAnswer[] => answersNow.current ?? progress?.answers ?? [];
  /** A question reopened from the review goes back to the review once answered. */
  const fromReview = useRef(false);
  /** The body of the first submission, sent again as it was by a retry. */
  const sentBody = useRef<SubmitBody | null>(null);
  const [submission, setSubmission] = useState<Submission>({ state: "none" });
  const sending = useRef(false);

  // Closing the screen, in any state, stops a turn under way (the countdown stops itself).
  useEffect(
    () => () => {
      if (turnTimer.current !== null) clearTimeout(turnTimer.current);
      turnTimer.current = null;
    },
    [],
  );

  // A survey started earlier (on this phone or another): the clock has kept running on the server.
  const { start: startCountdown } = countdown;
  const resumedSeconds = opening?.remainingSeconds ?? null;
  useEffect(() => {
    if (resumedSeconds !== null) startCountdown(resumedSeconds);
  }, [resumedSeconds, startCountdown]);

  const turnTo = useCallback((page: number) => {
    setPages((current) => {
      const from = current?.page ?? 0;
      return { page, from: from === page ? (current?.from ?? null) : from };
    });
    if (turnTimer.current !== null) clearTimeout(turnTimer.current);
    turnTimer.current = setTimeout(() => {
      turnTimer.current = null;
      setPages((current) => (current === null ? null : { page: current.page, from: null }));
    }, pageTurnMs);
  }, []);

  const keep = (question: number): void => {
    if (survey === undefined) return;
    void keepProgress(survey.id, { answers: currentAnswers(), question, sent: sentBody.current });
  };

  const judged = (attempt: SurveyAttempt): void => {
    setSubmission({ state: "judged", attempt });
    surveysJudged.add(attempt.surveyId);
    void forgetProgress(attempt.surveyId);
  };

  /**
   * Sends `body`; `again` for a submission sent again by itself. A lost connection shows no alert:
   * the page itself then says that the answers have not been sent, and what happens to them.
   */
  const send = async (body: SubmitBody, again = false): Promise<void> => {
    if (sending.current) return;
    sending.current = true;
    setSubmission(again ? { state: "failed", resending: true } : { state: "sending" });
    let outcome: ApiOutcome;
    try {
      // A fresh map each time: the client adds its own fields to it. Sent again by itself, it says
      // nothing of a server still out of reach or busy, only of the answer that settles it.
      outcome = await ApiCall.send(
        again ? quiet(context) : context,
        "/surveys/submit",
        { ...body },
        {
          quietWhenUnreachable: true,
        },
      );
    } catch (error) {
      platform.errorReporter.captureException(error);
      outcome = { kind: "noConnection" };
    } finally {
      sending.current = false;
    }
    if (!context.mounted) return;
    // A server that is busy or failing may take the answers later: they are kept, and go again.
    const passing = outcome.kind === "refused" && (outcome.status === 429 || outcome.status >= 500);
    if (outcome.kind === "noConnection" || passing) {
      setSubmission({ state: "failed", resending: false });
      return;
    }
    if (again) ApiCall.report(context, outcome);
    if (outcome.kind === "refused") {
      // The client has shown the server's reason. Where the server has an attempt (one whose reply
      // was lost on the way, say), its verdict is what the advisor sees.
      const attempt = await storedAttempt(context, body.survey_id);
      if (!context.mounted) return;
      if (attempt !== undefined) judged(attempt);
      else {
        setSubmission({ state: "refused" });
        void forgetProgress(body.survey_id);
      }
      return;
    }
    try {
      judged(readField(outcome.reply, "data", SurveyAttempt.fromJson));
    } catch (error) {
      // The server has the answers; only its verdict did not read.
      platform.errorReporter.captureException(error);
      setSubmission({ state: "none" });
      void forgetProgress(body.survey_id);
    }
  };

  // Answers sent but never acknowledged (the app closed, the reply lost) go again as soon as the
  // survey is open again.
  const resent = useRef(false);
  const resendKept = useEffectEvent((body: SubmitBody) => {
    sentBody.current = body;
    void send(body);
  });
  useEffect(() => {
    if (keptSent === null || resent.current) return;
    resent.current = true;
    setTimeout(() => resendKept(keptSent), 0);
  }, [keptSent]);

  /** Where Continue leads: the question last shown, or the review once every question is answered. */
  const resumePage = (): number => {
    if (questionCount === 0) return resultsPage;
    if (currentAnswers().length >= questionCount) return reviewPage;
    const left = progress?.question ?? 0;
    return Math.min(Math.max(left, 0), questionCount - 1) + 1;
  };

  const onStartSurvey = async (): Promise<void> => {
    if (survey === undefined || starting) return;
    if (countdown.remainingSeconds !== null) {
      // Started before: carry on with the time the server has left, where the advisor left off.
      turnTo(resumePage());
      return;
    }
    setStarting(true);
    let left: number | undefined;
    try {
      left = await startSurvey(context, survey);
    } catch (error) {
      // A start reply that does not read: the server's clock may run, but the app cannot know how far.
      platform.errorReporter.captureException(error);
    }
    if (!context.mounted) return;
    setStarting(false);
    if (left === undefined) return;
    // A fresh start: whatever was kept from a start the server no longer holds is stale.
    void forgetProgress(survey.id);
    countdown.start(left);
    if (left > 0) turnTo(questionCount === 0 ? resultsPage : 1);
  };

  // A lost submission goes again by itself while the screen is open: as soon as the phone says the
  // connection is back, and every few seconds meanwhile (a phone can be online without a way through).
  const unsent = submission.state === "failed" && !submission.resending;
  const sendAgain = useEffectEvent(() => {
    if (sentBody.current !== null) void send(sentBody.current, true);
  });
  useEffect(() => {
    if (!unsent) return undefined;
    const timer = setTimeout(sendAgain, resendMs);
    const stopListening = platform.network.onChange((online) => online && sendAgain());
    return () => {
      clearTimeout(timer);
      stopListening();
    };
  }, [unsent]);

  const reopen = (questionIndex: number): void => {
    fromReview.current = true;
    keep(questionIndex);
    turnTo(questionIndex + 1);
  };

  const submitSurvey = (): void => {
    if (survey === undefined || sentBody.current !== null) return;
    const missing = survey.questions.findIndex((_, index) =>
      currentAnswers().every((answer) => answer.questionIndex !== index),
    );
    if (missing >= 0) {
      reopen(missing);
      return;
    }
    const body = submitBody(survey, currentAnswers(), countdown.secondsLeft() ?? survey.timeLimit);
    sentBody.current = body;
    keep(questionCount);
    turnTo(resultsPage);
    void send(body);
  };

  const retry = (): void => {
    if (sentBody.current !== null) void send(sentBody.current);
  };

  const onAnswer = (questionIndex: number, optionIndex: number): void => {
    if (survey === undefined || sentBody.current !== null) return;
    const question = survey.questions[questionIndex];
    const option = question?.options[optionIndex];
    if (question === undefined || option === undefined) return;
    const recorded = withAnswer(
      currentAnswers(),
      new SurveyQuestionAnswer({ questionIndex, question: question.question, optionIndex, option }),
    );
    answersNow.current = recorded;
    setAnswers(recorded);
    const toReview = fromReview.current || questionIndex === questionCount - 1;
    keep(toReview ? questionCount : questionIndex + 1);
    turnTo(toReview ? reviewPage : questionIndex + 2);
  };

  // Back on the review, the questions go on in order again.
  useEffect(() => {
    if (pages.page === reviewPage) fromReview.current = false;
  }, [pages.page, reviewPage]);

  const running =
    countdown.remainingSeconds !== null && submission.state !== "judged" && submission.state !== "refused";
  const said = useTimeAnnouncements(countdown.remainingSeconds, survey?.timeLimit ?? 0, running);

  const leave = (): void => context.navigator.pop();

  return (
    <div className="survey-detail">
      <Toolbar title={null} onBack={leave} />
      <main className="survey-detail__body">
        {!loaded || survey === undefined ? (
          <FirstLoadView load={load} />
        ) : (
          <SurveyPages
            survey={survey}
            pages={pages}
            answers={answers}
            remainingSeconds={countdown.remainingSeconds}
            onAnswer={onAnswer}
            onReopen={reopen}
          >
            <Results
              submission={submission}
              survey={survey}
              remainingSeconds={countdown.remainingSeconds}
              onRetry={retry}
            />
          </SurveyPages>
        )}
      </main>
      <footer className="survey-detail__bar">
        {!loaded || survey === undefined ? null : (
          <BottomNav
            questionCount={questionCount}
            pages={pages}
            remainingSeconds={countdown.remainingSeconds}
            kept={progress === undefined ? 0 : answers.length}
            starting={starting}
            onStartSurvey={() => void onStartSurvey()}
            onSubmit={submitSurvey}
            onDone={leave}
          />
        )}
      </footer>
      <output className="survey-detail__spoken" aria-live="polite" aria-atomic="true">
        {said.polite}
      </output>
      <div className="survey-detail__spoken" role="alert" aria-live="assertive" aria-atomic="true">
        {said.urgent}
      </div>
    </div>
  );
}

/** The clock of the bar; once the time is up it says so, and what it means. */
function Clock({ remainingSeconds }: { readonly remainingSeconds: number | null }): ReactElement {
  useT();
  const up = remainingSeconds !== null && remainingSeconds <= 0;
  return (
    <div className="survey-detail__clock-box">
      <p className="survey-detail__clock" role="timer" aria-label={t("survey.timeLeftLabel")}>
        {clockText(remainingSeconds ?? 0)}
      </p>
      {up ? (
        <p className="survey-detail__note survey-detail__note--late">{`${t("survey.timeIsUp")} ${t("survey.timeUpMeaning")}`}</p>
      ) : null}
    </div>
  );
}

/**
 * The bar under the pages: "Start now" (or "Continue") on the intro, the clock on the questions, the
 * clock and "Submit answers" on the review, "Done" on the results.
 */
function BottomNav({
  questionCount,
  pages,
  remainingSeconds,
  kept,
  starting,
  onStartSurvey,
  onSubmit,
  onDone,
}: {
  readonly questionCount: number;
  readonly pages: PageState;
  /** Null until the survey has started. */
  readonly remainingSeconds: number | null;
  /** How many answers this phone kept from before. */
  readonly kept: number;
  readonly starting: boolean;
  readonly onStartSurvey: () => void;
  readonly onSubmit: () => void;
  readonly onDone: () => void;
}): ReactElement {
  useT();
  const resting = pages.from === null;
  if (resting && pages.page === 0) {
    if (remainingSeconds === null) {
      return (
        <div className="survey-detail__start">
          <p className="survey-detail__note">{t("survey.clockStarts")}</p>
          <Button
            text={t(starting ? "survey.starting" : "survey.startNow")}
            isPrimary
            fullWidth
            onPressed={onStartSurvey}
          />
        </div>
      );
    }
    if (remainingSeconds <= 0) {
      return (
        <div className="survey-detail__start">
          <output className="survey-detail__note survey-detail__note--late">{t("survey.timeWasUp")}</output>
          <Button text={t("survey.done")} isPrimary fullWidth onPressed={onDone} />
        </div>
      );
    }
    return (
      <div className="survey-detail__start">
        <p className="survey-detail__note">
          {tElements(
            "survey.resume",
            {},
            {
              time: (
                <span className="survey-detail__time" role="timer" aria-label={t("survey.timeLeftLabel")}>
                  {clockText(remainingSeconds)}
                </span>
              ),
            },
          )}
          {kept > 0 ? t("survey.kept", { count: kept }) : null}
        </p>
        <Button text={t("survey.continue")} isPrimary fullWidth onPressed={onStartSurvey} />
      </div>
    );
  }
  const resultsPage = questionCount === 0 ? 1 : questionCount + 2;
  if (resting && pages.page === resultsPage) {
    return <Button text={t("survey.done")} isPrimary fullWidth onPressed={onDone} />;
  }
  if (resting && pages.page === questionCount + 1) {
    return (
      <div className="survey-detail__review-bar">
        <Clock remainingSeconds={remainingSeconds} />
        <Button text={t("survey.submit")} isPrimary fullWidth={false} onPressed={onSubmit} />
      </div>
    );
  }
  return <Clock remainingSeconds={remainingSeconds} />;
}

interface SurveyPagesProps {
  readonly survey: Survey;
  readonly pages: PageState;
  readonly answers: readonly SurveyQuestionAnswer[];
  readonly remainingSeconds: number | null;
  readonly onAnswer: (questionIndex: number, optionIndex: number) => void;
  readonly onReopen: (questionIndex: number) => void;
  /** The results page. */
  readonly children: ReactElement;
}

/**
 * The row of pages: the intro, one page per question, the review, the results. Only the flow turns
 * it; the page being left stays usable until its turn has finished, every other page off screen is inert.
 */
function SurveyPages({
  survey,
  pages,
  answers,
  remainingSeconds,
  onAnswer,
  onReopen,
  children,
}: SurveyPagesProps): ReactElement {
  useT();
  const live = (index: number): boolean => index === pages.page || index === pages.from;
  const count = survey.questions.length;
  const row = useRef<HTMLDivElement>(null);
  // After a turn the keyboard (and a screen reader) continues on the new page, not on the one left behind.
  useEffect(() => {
    if (pages.page === 0) return;
    row.current?.querySelector<HTMLElement>('[data-current="true"]')?.focus({ preventScroll: true });
  }, [pages.page]);
  const resultsIndex = count === 0 ? 1 : count + 2;
  return (
    <div className="survey-pages" ref={row}>
      <div className="survey-pages__track" style={{ transform: `translateX(${-100 * pages.page}%)` }}>
        <SurveyPageSlot live={live(0)} current={pages.page === 0} label={t("survey.introduction")}>
          <SurveyIntro survey={survey} active={live(0)} />
        </SurveyPageSlot>
        {survey.questions.map((question, index) => (
          <SurveyPageSlot
            key={index}
            live={live(index + 1)}
            current={pages.page === index + 1}
            label={t("survey.question", { number: index + 1 })}
          >
            <>
              <p className="survey-progress">{t("survey.progress", { number: index + 1, count })}</p>
              <SurveyQuestionWidget
                question={question}
                active={live(index + 1)}
                chosen={answers.find((given) => given.questionIndex === index)?.optionIndex ?? -1}
                onAnswer={(optionIndex) => onAnswer(index, optionIndex)}
              />
            </>
          </SurveyPageSlot>
        ))}
        {count === 0 ? null : (
          <SurveyPageSlot live={live(count + 1)} current={pages.page === count + 1} label={t("survey.yourAnswers")}>
            <Review survey={survey} answers={answers} remainingSeconds={remainingSeconds} onReopen={onReopen} />
          </SurveyPageSlot>
        )}
        <SurveyPageSlot live={live(resultsIndex)} current={pages.page === resultsIndex} label={t("survey.result")}>
          {children}
        </SurveyPageSlot>
      </div>
    </div>
  );
}

/** The answers before they are sent: each reopens its question; the clock runs on meanwhile. */
function Review({
  survey,
  answers,
  remainingSeconds,
  onReopen,
}: {
  readonly survey: Survey;
  readonly answers: readonly SurveyQuestionAnswer[];
  readonly remainingSeconds: number | null;
  readonly onReopen: (questionIndex: number) => void;
}): ReactElement {
  useT();
  const up = remainingSeconds !== null && remainingSeconds <= 0;
  return (
    <div className="survey-review">
      <h2 className="survey-review__heading">{t("survey.check")}</h2>
      <p className="survey-review__note">
        {up ? `${t("survey.theTimeIsUp")} ${t("survey.timeUpMeaning")}` : t("survey.checkNote")}
      </p>
      <ol className="survey-review__list">
        {survey.questions.map((question, index) => {
          const given = answers.find((answer) => answer.questionIndex === index);
          return (
            <li key={index}>
              <button
                type="button"
                className="survey-review__item"
                aria-label={t("survey.reviewItem", {
                  number: index + 1,
                  question: question.question,
                  answer: given?.option ?? t("survey.notAnswered"),
                })}
                onClick={() => onReopen(index)}
              >
                <span className="survey-review__question">{`${index + 1}. ${question.question}`}</span>
                <span
                  className={
                    given === undefined ? "survey-review__answer survey-review__answer--none" : "survey-review__answer"
                  }
                >
                  {given?.option ?? t("survey.notAnswered")}
                </span>
                <span className="survey-review__change">{t("survey.change")}</span>
              </button>
            </li>
          );
        })}
      </ol>
    </div>
  );
}

function SurveyPageSlot({
  live,
  current,
  label,
  children,
}: {
  live: boolean;
  current: boolean;
  label: string;
  children: ReactElement | null;
}): ReactElement {
  return (
    // The page scrolls on its own; focusable so that it can be scrolled from the keyboard as well.
    <section
      // oxlint-disable-next-line jsx-a11y/no-noninteractive-tabindex -- a scroll area must be reachable by keyboard
      tabIndex={0}
      className="survey-pages__page"
      aria-label={label}
      aria-hidden={live ? undefined : true}
      inert={!live}
      data-current={current ? "true" : undefined}
    >
      {children}
    </section>
  );
}
