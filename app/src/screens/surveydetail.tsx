import { CircleCheck, CircleX, WifiOff } from "lucide-react";
import { useCallback, useEffect, useEffectEvent, useRef, useState, type ReactElement } from "react";
import { ApiCall, type ApiOutcome } from "#/helpers/apicall";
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
import { surveysJudged } from "#/helpers/surveyresults";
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

export interface SubmitBody {
  readonly survey_id: LargeInt;
  readonly answers: readonly ReturnType<SurveyQuestionAnswer["toJson"]>[];
  readonly time_taken: number;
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

/** The verdict of the server on an attempt. */
export function Verdict({
  attempt,
  timeLimit,
}: {
  readonly attempt: SurveyAttempt;
  readonly timeLimit: number;
}): ReactElement {
  const earned =
    attempt.winAmount > 0
      ? `You have earned ${attempt.points} points and ${moneyText(attempt.winAmount)}`
      : `You have earned ${attempt.points} points`;
  return (
    <div className="survey-result">
      <h2
        className={
          attempt.allCorrect
            ? "survey-result__heading survey-result__heading--good"
            : "survey-result__heading survey-result__heading--bad"
        }
      >
        {attempt.allCorrect ? "Congrats!" : "Oops!"}
      </h2>
      {attempt.timeTaken <= timeLimit ? (
        <ResultLine good text="Done on time" />
      ) : (
        <ResultLine good={false} text="Not done on time" />
      )}
      {attempt.allCorrect ? (
        <ResultLine good text="All answered correctly" />
      ) : (
        <ResultLine good={false} text="All answers are not correct" />
      )}
      {attempt.allCorrect ? <p className="survey-result__earned">{earned}</p> : null}
    </div>
  );
}

function Results({
  submission,
  timeLimit,
  remainingSeconds,
  onRetry,
}: {
  readonly submission: Submission;
  readonly timeLimit: number;
  readonly remainingSeconds: number | null;
  readonly onRetry: () => void;
}): ReactElement | null {
  switch (submission.state) {
    case "none":
      return null;
    case "sending":
      return <Loading />;
    case "failed":
      return (
        <div className="survey-result survey-result--unsent">
          <WifiOff aria-hidden="true" size={40} strokeWidth={1.75} className="survey-result__unsent-icon" />
          <h2 className="survey-result__unsent-heading">Your answers have not been sent</h2>
          <p className="survey-result__unsent-text">
            There is no connection. Your answers are kept on this screen and are sent by themselves as soon as the
            connection is back.
          </p>
          <p className="survey-result__unsent-clock">
            {remainingSeconds !== null && remainingSeconds > 0 ? (
              <>
                The survey&apos;s clock keeps running until they arrive:{" "}
                <span role="timer" aria-label="Time left">
                  {clockText(remainingSeconds)}
                </span>{" "}
                left.
              </>
            ) : (
              "The time is up: answers that arrive late earn no reward."
            )}
          </p>
          {submission.resending ? <p className="survey-result__unsent-text">Sending your answers again…</p> : null}
          <Button text="Try again" isPrimary fullWidth={false} onPressed={onRetry} />
        </div>
      );
    case "refused":
      return (
        <div className="survey-result survey-result--unsent">
          <CircleX aria-hidden="true" size={40} strokeWidth={1.75} className="survey-result__unsent-icon" />
          <h2 className="survey-result__unsent-heading">Your answers were not accepted</h2>
        </div>
      );
    case "judged":
      return <Verdict attempt={submission.attempt} timeLimit={timeLimit} />;
  }
}

/** Where the row of pages is: resting on `page`, or turning to it from `from`. */
interface PageState {
  readonly page: number;
  readonly from: number | null;
}

/** The screen on "/survey": a survey's intro, its questions against the server's clock, and the server's verdict. */
export function SurveyDetail(): ReactElement {
  const surveySummary = useRouteArgument("/survey");
  useScreenTitle(surveySummary.title);
  const load = useLoad(async (ctx) => getFeed(ctx, surveySummary));
  const { data: opening, loaded, context } = load;
  const survey = opening?.survey;

  const [pages, setPages] = useState<PageState>({ page: 0, from: null });
  const turnTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const countdown = useCountdown();
  const [starting, setStarting] = useState(false);
  const answers = useRef<readonly SurveyQuestionAnswer[]>([]);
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
    setPages((current) => ({ page, from: current.page === page ? current.from : current.page }));
    if (turnTimer.current !== null) clearTimeout(turnTimer.current);
    turnTimer.current = setTimeout(() => {
      turnTimer.current = null;
      setPages((current) => ({ page: current.page, from: null }));
    }, pageTurnMs);
  }, []);

  const onStartSurvey = async (): Promise<void> => {
    if (survey === undefined || starting) return;
    if (countdown.remainingSeconds !== null) {
      // Started before: carry on with the time the server has left.
      turnTo(1);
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
    countdown.start(left);
    if (left > 0) turnTo(1);
  };

  const judged = (attempt: SurveyAttempt): void => {
    setSubmission({ state: "judged", attempt });
    surveysJudged.add(attempt.surveyId);
  };

  /** Sends `body`; `again` for a submission sent again by itself, which tells of no lost connection. */
  const send = async (body: SubmitBody, again = false): Promise<void> => {
    if (sending.current) return;
    sending.current = true;
    setSubmission(again ? { state: "failed", resending: true } : { state: "sending" });
    let outcome: ApiOutcome;
    try {
      // A fresh map each time: the client adds its own fields to it.
      outcome = await ApiCall.send(context, "/surveys/submit", { ...body }, { quietWhenUnreachable: again });
    } catch (error) {
      platform.errorReporter.captureException(error);
      outcome = { kind: "noConnection" };
    } finally {
      sending.current = false;
    }
    if (!context.mounted) return;
    if (outcome.kind === "noConnection") {
      setSubmission({ state: "failed", resending: false });
      return;
    }
    if (outcome.kind === "refused") {
      // The client has shown the server's reason. Where the server has an attempt (one whose reply
      // was lost on the way, say), its verdict is what the advisor sees.
      const attempt = await storedAttempt(context, body.survey_id);
      if (!context.mounted) return;
      if (attempt === undefined) setSubmission({ state: "refused" });
      else judged(attempt);
      return;
    }
    try {
      judged(readField(outcome.reply, "data", SurveyAttempt.fromJson));
    } catch (error) {
      // The server has the answers; only its verdict did not read.
      platform.errorReporter.captureException(error);
      setSubmission({ state: "none" });
    }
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

  const submitSurvey = (current: Survey): void => {
    const body = submitBody(current, answers.current, countdown.secondsLeft() ?? current.timeLimit);
    sentBody.current = body;
    void send(body);
  };

  const retry = (): void => {
    if (sentBody.current !== null) void send(sentBody.current);
  };

  const onAnswer = (questionIndex: number, optionIndex: number): void => {
    if (survey === undefined) return;
    const question = survey.questions[questionIndex];
    const option = question?.options[optionIndex];
    if (question === undefined || option === undefined) return;
    answers.current = withAnswer(
      answers.current,
      new SurveyQuestionAnswer({ questionIndex, question: question.question, optionIndex, option }),
    );
    if (questionIndex === survey.questions.length - 1 && sentBody.current === null) submitSurvey(survey);
    turnTo(questionIndex + 2);
  };

  const leave = (): void => context.navigator.pop();

  return (
    <div className="survey-detail">
      <Toolbar title={null} onBack={leave} />
      <main className="survey-detail__body">
        {!loaded || survey === undefined ? (
          <FirstLoadView load={load} />
        ) : (
          <SurveyPages survey={survey} pages={pages} onAnswer={onAnswer}>
            <Results
              submission={submission}
              timeLimit={survey.timeLimit}
              remainingSeconds={countdown.remainingSeconds}
              onRetry={retry}
            />
          </SurveyPages>
        )}
      </main>
      <footer className="survey-detail__bar">
        {!loaded || survey === undefined ? null : (
          <BottomNav
            pageCount={survey.questions.length + 2}
            pages={pages}
            remainingSeconds={countdown.remainingSeconds}
            starting={starting}
            onStartSurvey={() => void onStartSurvey()}
            onDone={leave}
          />
        )}
      </footer>
    </div>
  );
}

/** The bar under the pages: "Start now" on the intro, "Done" on the results, the clock in between and while turning. */
function BottomNav({
  pageCount,
  pages,
  remainingSeconds,
  starting,
  onStartSurvey,
  onDone,
}: {
  readonly pageCount: number;
  readonly pages: PageState;
  /** Null until the survey has started. */
  readonly remainingSeconds: number | null;
  readonly starting: boolean;
  readonly onStartSurvey: () => void;
  readonly onDone: () => void;
}): ReactElement {
  if (pages.from === null && pages.page === 0) {
    if (remainingSeconds === null) {
      return (
        <div className="survey-detail__start">
          <p className="survey-detail__note">The clock starts when you press Start now.</p>
          <Button text={starting ? "Starting…" : "Start now"} isPrimary fullWidth onPressed={onStartSurvey} />
        </div>
      );
    }
    if (remainingSeconds <= 0) {
      return (
        <div className="survey-detail__start">
          <output className="survey-detail__note survey-detail__note--late">
            The time for this survey is up. Its clock kept running since you started it.
          </output>
          <Button text="Done" isPrimary fullWidth onPressed={onDone} />
        </div>
      );
    }
    return (
      <div className="survey-detail__start">
        <p className="survey-detail__note">
          You have started this survey. Its clock kept running:{" "}
          <span className="survey-detail__time" role="timer" aria-label="Time left">
            {clockText(remainingSeconds)}
          </span>{" "}
          left.
        </p>
        <Button text="Continue" isPrimary fullWidth onPressed={onStartSurvey} />
      </div>
    );
  }
  if (pages.from === null && pages.page === pageCount - 1) {
    return <Button text="Done" isPrimary fullWidth onPressed={onDone} />;
  }
  return (
    <p className="survey-detail__clock" role="timer" aria-label="Time left">
      {clockText(remainingSeconds ?? 0)}
    </p>
  );
}

interface SurveyPagesProps {
  readonly survey: Survey;
  readonly pages: PageState;
  readonly onAnswer: (questionIndex: number, optionIndex: number) => void;
  /** The results page. */
  readonly children: ReactElement;
}

/**
 * The row of pages: the intro, one page per question, the results. Only the flow turns it; the page
 * being left stays usable until its turn has finished, every other page off screen is inert.
 */
function SurveyPages({ survey, pages, onAnswer, children }: SurveyPagesProps): ReactElement {
  const live = (index: number): boolean => index === pages.page || index === pages.from;
  const count = survey.questions.length + 2;
  const row = useRef<HTMLDivElement>(null);
  // After a turn the keyboard (and a screen reader) continues on the new page, not on the one left behind.
  useEffect(() => {
    if (pages.page === 0) return;
    row.current?.querySelector<HTMLElement>('[data-current="true"]')?.focus({ preventScroll: true });
  }, [pages.page]);
  return (
    <div className="survey-pages" ref={row}>
      <div className="survey-pages__track" style={{ transform: `translateX(${-100 * pages.page}%)` }}>
        <SurveyPageSlot live={live(0)} current={pages.page === 0} label="Introduction">
          <SurveyIntro survey={survey} active={live(0)} />
        </SurveyPageSlot>
        {survey.questions.map((question, index) => (
          <SurveyPageSlot
            key={index}
            live={live(index + 1)}
            current={pages.page === index + 1}
            label={`Question ${index + 1}`}
          >
            <SurveyQuestionWidget
              question={question}
              active={live(index + 1)}
              onAnswer={(optionIndex) => onAnswer(index, optionIndex)}
            />
          </SurveyPageSlot>
        ))}
        <SurveyPageSlot live={live(count - 1)} current={pages.page === count - 1} label="Result">
          {children}
        </SurveyPageSlot>
      </div>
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
