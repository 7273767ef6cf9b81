/*
 * Renders one survey question and checks what is shown, what a tap reports and what is left out
 * when fields are empty. `question` decodes the fixture with some fields changed, and
 * `optionStates` reads the options back from the DOM as text and pressed state. The widget holds
 * the selection itself, so the tests never pass one in; they tap and look at the result.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { SurveyQuestion, type JsonObject } from "#/helpers/commontypes";
import { decodedFixture, surveyQuestionJson } from "#/helpers/commontypes/fixtures";
import { SurveyQuestionWidget } from "./surveyquestion";

function question(changes: JsonObject = {}): SurveyQuestion {
  return SurveyQuestion.fromJson(decodedFixture({ ...surveyQuestionJson, ...changes }));
}

/**
 * Pairs come in document order, so comparing the whole list checks the order of the options too.
 * It needs at least one button, as `getAllByRole` throws when there is none.
 */
function optionStates(): [string, boolean][] {
  return screen
    .getAllByRole("button")
    .map((option) => [option.textContent ?? "", option.getAttribute("aria-pressed") === "true"]);
}

describe("SurveyQuestionWidget", () => {
  it("shows the question, its explanation and one box per option, none selected", () => {
    render(<SurveyQuestionWidget question={question()} onAnswer={() => {}} />);
    expect(screen.getByRole("heading", { name: "Which finish reflects the least light?" })).toBeInTheDocument();
    expect(screen.getByText("Think of the finish.")).toBeInTheDocument();
    expect(optionStates()).toEqual([
      ["Matte", false],
      ["Satin", false],
      ["Gloss", false],
      ["5", false],
    ]);
  });

  it("a tap fills the tapped box and hands its position over; a later tap moves the selection", () => {
    const onAnswer = vi.fn();
    render(<SurveyQuestionWidget question={question()} onAnswer={onAnswer} />);
    fireEvent.click(screen.getByRole("button", { name: "Satin" }));
    expect(onAnswer).toHaveBeenLastCalledWith(1);
    expect(screen.getByRole("button", { name: "Satin" })).toHaveClass("survey-option--selected");
    fireEvent.click(screen.getByRole("button", { name: "5" }));
    // Each tap is reported, including a change of mind, and the value is the position from 0:
    // "Satin" is 1 and "5" is 3, not its label.
    expect(onAnswer.mock.calls).toEqual([[1], [3]]);
    // Exactly one entry may be left, so the earlier choice has been cleared.
    expect(optionStates().filter(([, selected]) => selected)).toEqual([["5", true]]);
  });

  it("without pictures or video starts with the question; without options offers nothing to tap", () => {
    const { container } = render(
      <SurveyQuestionWidget
        question={question({ images: [], video: null, options: [], content: "" })}
        onAnswer={() => {}}
      />,
    );
    expect(container.firstElementChild?.firstElementChild).toHaveClass("survey-page__text");
    // The `queryAll` form returns an empty list where `getAllByRole` would throw.
    expect(screen.queryAllByRole("button")).toEqual([]);
    expect(screen.queryByText("Think of the finish.")).toBeNull();
  });
});
