import { CircleCheck, CircleX, WifiOff } from "lucide-react";
import { type ReactElement, useCallback, useEffect, useRef, useState } from "react";
import { ApiCall, type ApiOutcome } from "#/helpers/apicall";
import {
  type LargeInt,
  readField,
  readObject,
  Survey,
  SurveyAttempt,
  SurveyQuestionAnswer,
  SurveySummary,
} from "#/helpers/commontypes";
import type { ScreenContext } from "#/helpers/screencontext";
import { surveysJudged } from "#/helpers/surveyresults";
import { useLoad } from "#/hooks/useload";
import { useRouteArgument } from "#/navigation/navigator";
import { platform } from "#/platform";
import { Button } from "#/widgets/button";
import { FirstLoadView, Loading } from "#/widgets/loading";
import { moneyText } from "#/helpers/util";
import { SurveyIntro } from "#/widgets/surveyintro";
import { SurveyQuestionWidget } from "#/widgets/surveyquestion";
import { Toolbar } from "#/widgets/toolbar";
import "./surveydetail.css";

/** How long a turn of the pages takes; the curve is in the stylesheet. */
export const pageTurnMs = 500;
/** The countdown's period. */
const tickMs = 1000;

/** Loads the survey of `summary`; undefined when the call gave nothing. A reply that does not read throws. */
export async function getFeed(context: ScreenContext, summary: SurveySummary): Promise<Survey | undefined> {
  const reply = await ApiCall.call(context, "/surveys/id", { id: summary.surveyId });
  if (reply === undefined) return undefined;
  const data = readField(reply, "data", readObject);
  return readField(data, "survey", Survey.fromJson);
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
    return attempt === undefined || attempt === null ? undefined : readField(data, "survey_attempt", SurveyAttempt.fromJson);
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
export function submitBody(survey: Survey, answers: readonly SurveyQuestionAnswer[], remainingSeconds: number): SubmitBody {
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
  | { readonly state: "failed" }
  | { readonly state: "refused" }
  | { readonly state: "judged"; readonly attempt: SurveyAttempt };

function ResultLine({ good, text }: { readonly good: boolean; readonly text: string }): ReactElement {
  const Icon = good ? CircleCheck : CircleX;
  return (
    <p className={good ? "survey-result__line survey-result__line--good" : "survey-result__line survey-result__line--bad"}>
      <Icon aria-hidden="true" size={22} strokeWidth={2} />
      <span>{text}</span>
    </p>
  );
}

/** The verdict of the server on an attempt. */
export function Verdict({ attempt, timeLimit }: { readonly attempt: SurveyAttempt; readonly timeLimit: number }): ReactElement {
  const earned =
    attempt.winAmount > 0
      ? `You have earned ${attempt.points} points and ${moneyText(attempt.winAmount)}`
      : `You have earned ${attempt.points} points`;
  return (
    <div className="survey-result">
      <h2 className={attempt.allCorrect ? "survey-result__heading survey-result__heading--good" : "survey-result__heading survey-result__heading--bad"}>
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
  onRetry,
}: {
  readonly submission: Submission;
  readonly timeLimit: number;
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
          <p className="survey-result__unsent-text">They are kept on this screen. Check your connection and try again.</p>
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

/** The screen on "/survey": a survey's intro, its questions against the clock, and the server's verdict. */
export function SurveyDetail(): ReactElement {
  const surveySummary = useRouteArgument("/survey");
  const load = useLoad(async (ctx) => getFeed(ctx, surveySummary));
  const { data: survey, loaded, context } = load;

  const [pages, setPages] = useState<PageState>({ page: 0, from: null });
  const turnTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const [remainingSeconds, setRemainingSeconds] = useState(30);
  const remaining = useRef(30);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  const startedAt = useRef(0);
  const answers = useRef<readonly SurveyQuestionAnswer[]>([]);
  /** The body of the first submission, sent again as it was by a retry. */
  const sentBody = useRef<SubmitBody | null>(null);
  const [submission, setSubmission] = useState<Submission>({ state: "none" });

  // Closing the screen, in any state, stops the countdown and a turn under way.
  useEffect(
    () => () => {
      if (timer.current !== null) clearInterval(timer.current);
      timer.current = null;
      if (turnTimer.current !== null) clearTimeout(turnTimer.current);
      turnTimer.current = null;
    },
    [],
  );

  const turnTo = useCallback((page: number) => {
    setPages((current) => ({ page, from: current.page === page ? current.from : current.page }));
    if (turnTimer.current !== null) clearTimeout(turnTimer.current);
    turnTimer.current = setTimeout(() => {
      turnTimer.current = null;
      setPages((current) => ({ page: current.page, from: null }));
    }, pageTurnMs);
  }, []);

  /**
   * The seconds left now. Each tick lowers the count by one; when the phone has held the timer back
   * (the app in the background, the screen off) the count follows the time that has really passed.
   */
  const secondsLeft = useCallback((timeLimit: number): number => {
    const elapsed = Math.floor((Date.now() - startedAt.current) / tickMs);
    return Math.min(remaining.current, timeLimit - elapsed);
  }, []);

  const onStartSurvey = (): void => {
    if (survey === undefined) return;
    remaining.current = survey.timeLimit;
    setRemainingSeconds(survey.timeLimit);
    if (timer.current !== null) clearInterval(timer.current);
    startedAt.current = Date.now();
    timer.current = setInterval(() => {
      remaining.current = Math.min(remaining.current - 1, secondsLeft(survey.timeLimit));
      setRemainingSeconds(remaining.current);
    }, tickMs);
    turnTo(1);
  };

  const judged = (attempt: SurveyAttempt): void => {
    setSubmission({ state: "judged", attempt });
    surveysJudged.add(attempt.surveyId);
  };

  const send = async (body: SubmitBody): Promise<void> => {
    setSubmission({ state: "sending" });
    let outcome: ApiOutcome;
    try {
      // A fresh map each time: the client adds its own fields to it.
      outcome = await ApiCall.send(context, "/surveys/submit", { ...body });
    } catch (error) {
      platform.errorReporter.captureException(error);
      outcome = { kind: "noConnection" };
    }
    if (!context.mounted) return;
    if (outcome.kind === "noConnection") {
      setSubmission({ state: "failed" });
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

  const submitSurvey = (current: Survey): void => {
    remaining.current = secondsLeft(current.timeLimit);
    setRemainingSeconds(remaining.current);
    const body = submitBody(current, answers.current, remaining.current);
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
            <Results submission={submission} timeLimit={survey.timeLimit} onRetry={retry} />
          </SurveyPages>
        )}
      </main>
      <footer className="survey-detail__bar">
        {!loaded || survey === undefined ? null : (
          <BottomNav
            pageCount={survey.questions.length + 2}
            pages={pages}
            remainingSeconds={remainingSeconds}
            onStartSurvey={onStartSurvey}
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
  onStartSurvey,
  onDone,
}: {
  readonly pageCount: number;
  readonly pages: PageState;
  readonly remainingSeconds: number;
  readonly onStartSurvey: () => void;
  readonly onDone: () => void;
}): ReactElement {
  if (pages.from === null && pages.page === 0) {
    return <Button text="Start now" isPrimary fullWidth onPressed={onStartSurvey} />;
  }
  if (pages.from === null && pages.page === pageCount - 1) {
    return <Button text="Done" isPrimary fullWidth onPressed={onDone} />;
  }
  return (
    <p className="survey-detail__clock" role="timer" aria-label="Time left">
      {clockText(remainingSeconds)}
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
