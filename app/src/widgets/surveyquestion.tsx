import { Check } from "lucide-react";
import { useState, type ReactElement } from "react";
import type { SurveyQuestion } from "#/helpers/commontypes";
import { SurveyPageLayout } from "./surveyintro";
import "@corvane/shared/surveypage.css";
import { t, useT } from "#/i18n";

export interface SurveyQuestionWidgetProps {
  readonly question: SurveyQuestion;
  /** Called on every tap of an option, with the option's position from 0. */
  readonly onAnswer: (optionIndex: number) => void;
  /** Whether the page is the one on screen; off screen its video player is released. */
  readonly active?: boolean;
  /** The option chosen before (kept from an earlier visit), from 0; -1 for none. */
  readonly chosen?: number;
}

/**
 * One question of a survey: its pictures, video, question and explanation, then one box per option.
 * A tap fills the tapped box, ticks it with a short pop, and hands its position to the flow at once;
 * nothing here judges the answer.
 */
export function SurveyQuestionWidget({
  question,
  onAnswer,
  active = true,
  chosen = -1,
}: SurveyQuestionWidgetProps): ReactElement {
  useT();
  const [tapped, setTapped] = useState<number | null>(null);
  const selectedOption = tapped ?? chosen;
  return (
    <SurveyPageLayout
      images={question.images}
      video={question.video}
      heading={question.question}
      body={question.content}
      active={active}
    >
      <ul className="survey-options" aria-label={t("survey.options")}>
        {question.options.map((option, index) => (
          <li key={index}>
            <button
              type="button"
              className={
                index === selectedOption
                  ? `survey-option survey-option--selected${index === tapped ? " survey-option--tapped" : ""}`
                  : "survey-option"
              }
              aria-pressed={index === selectedOption}
              onClick={() => {
                setTapped(index);
                onAnswer(index);
              }}
            >
              {index === selectedOption ? (
                <Check className="survey-option__tick" aria-hidden="true" size={18} strokeWidth={3} />
              ) : null}
              {option}
            </button>
          </li>
        ))}
      </ul>
    </SurveyPageLayout>
  );
}
