/** The survey clock in words, as a screen reader is told it. */
import { t } from "#/i18n";

/** Seconds left as words: "30 seconds", "1 minute", "2 minutes 5 seconds". */
export function secondsInWords(seconds: number): string {
  const minutes = Math.trunc(seconds / 60);
  const rest = seconds % 60;
  if (minutes === 0) return t("survey.seconds", { count: rest });
  const inMinutes = t("survey.minutes", { count: minutes });
  return rest === 0 ? inMinutes : `${inMinutes} ${t("survey.seconds", { count: rest })}`;
}

/**
 * What a screen reader is told as the clock moves from `before` to `now` seconds left: the time left
 * at half the time, at 30 and at 10 seconds (the most pressing mark passed, when a held-back phone
 * passed several at once), and that the time is up at 0. Null when no mark was passed.
 */
export function timeAnnouncement(
  timeLimit: number,
  before: number,
  now: number,
): { readonly text: string; readonly urgent: boolean } | null {
  if (before > 0 && now <= 0) return { text: t("survey.timeIsUp"), urgent: true };
  const marks = [Math.floor(timeLimit / 2), 30, 10].filter((mark) => mark > 0 && mark < timeLimit);
  const passed = marks.filter((mark) => before > mark && now <= mark && now > 0);
  if (passed.length === 0) return null;
  return { text: t("survey.timeLeft", { time: secondsInWords(now) }), urgent: false };
}
