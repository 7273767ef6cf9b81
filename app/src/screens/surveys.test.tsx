/*
 * These tests mount the Surveys screen inside a NavigatorHost, feed it replies from a fake API and
 * compare the text of its cards. The screen sits at "/", a stub takes the place of the survey flow
 * at "/survey", and other routes just print their name. The shared `api` is rebuilt before each
 * test. A handler replaced before `openPage` shapes the first load, while one replaced afterwards
 * shapes the reload that follows leaving the survey. `api.sent` tells a reload from a screen that
 * merely stayed as it was.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SurveySummary } from "#/helpers/commontypes";
import { surveySummaryJson } from "#/helpers/commontypes/fixtures";
import { NavigatorHost, useNavigator, useRouteArgument } from "#/navigation/navigator";
import { fakeApi, type FakeApi, type FakeReply } from "#/test/fakeapi";
import { everyRoute } from "#/test/routes";
import { Surveys } from "./surveys";

let api: FakeApi;

/**
 * `changes` is spread last so it beats both the fixture and the generated title. Its values are
 * `unknown` so that a test can send a wrong type, such as null or the string "0". Cards built
 * without changes are expected to be pending and to show ₹100/-, so editing the fixture's reward
 * breaks those expectations.
 */
function summary(id: number, changes: Partial<Record<"completed" | "win_amount" | "points" | "title", unknown>> = {}) {
  return { ...surveySummaryJson, survey_id: id, title: `Survey ${id}`, ...changes };
}

function replyWith(...surveys: unknown[]): FakeReply {
  return { body: { data: surveys } };
}

function SurveysPage() {
  return <Surveys notificationIcon={<span>bell</span>} />;
}

/** Stands for the survey flow: shows which survey it was opened with, and goes back. */
function SurveyStub() {
  const argument = useRouteArgument();
  const navigator = useNavigator();
  // "taking 1" appears only if the route argument is a SurveySummary instance; raw JSON would show
  // "no survey". The popped value is arbitrary, and the screen is expected to reload even so.
  return (
    <div>
      <p>{argument instanceof SurveySummary ? `taking ${argument.surveyId}` : "no survey"}</p>
      <button type="button" onClick={() => navigator.pop("anything")}>
        leave survey
      </button>
    </div>
  );
}

function Stub({ text }: { text: string }) {
  return <p>{text}</p>;
}

/**
 * Runs eight zero-delay timer turns inside `act`, so that chained promises from a reply and the
 * renders they cause finish before the next assertion. A longer chain of timers could need more
 * turns.
 */
async function settle(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 8; i++) await new Promise<void>((resolve) => setTimeout(resolve, 0));
  });
}

async function openPage(): Promise<void> {
  const routes = everyRoute((name) => {
    if (name === "/") return SurveysPage;
    if (name === "/survey") return SurveyStub;
    return () => <Stub text={`route ${name}`} />;
  });
  render(<NavigatorHost routes={routes} initialRoute="/" />);
  await settle();
}

/**
 * Skips dividers so that an index is a card's position. `textContent` joins the pieces without
 * spaces, hence "Win ₹100/-Survey 1START". An empty array means the list is present but has no
 * cards, since `getByRole` throws when there is no list.
 */
function cards(): string[] {
  const list = screen.getByRole("list", { name: "Surveys" });
  return Array.from(list.children)
    .filter((item) => !item.classList.contains("cv-divider"))
    .map((item) => item.textContent ?? "");
}

beforeEach(() => {
  api = fakeApi({ "/surveys": () => replyWith(summary(1), summary(2, { completed: true })) });
});

// Markup left over from one test would give the next one's `getByRole` queries duplicate matches,
// which make them throw.
afterEach(() => {
  vi.unstubAllGlobals();
  document.body.innerHTML = "";
});

describe("Surveys", () => {
  it("shows the loading view until the first list, and offers Try again when that call fails", async () => {
    api.handlers["/surveys"] = () => ({ status: 500, body: { message: "Try later" } });
    await openPage();
    expect(screen.getByRole("heading", { name: "Survey" })).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Search" })).toBeInTheDocument();
    expect(screen.getByText("bell")).toBeInTheDocument();
    expect(await screen.findByRole("button", { name: "Try again" })).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: "Leaderboard" })).toBeNull();
    // A single request shows that the failed call is not repeated until the user asks.
    expect(api.sent("/surveys")).toHaveLength(1);
  });

  it("writes each card's reward and title, pending and completed in reply order", async () => {
    // Covers the reward rules: fractions are dropped (100.75 shows ₹100, 250.5 shows ₹250), and an
    // amount that drops to zero gives way to points, so 0.9 with 25 points shows "25 points" while
    // 1.0 still shows ₹1. Survey 11 sends its numbers as strings.
    api.handlers["/surveys"] = () =>
      replyWith(
        summary(1, { win_amount: 100.75 }),
        summary(2, { completed: true, win_amount: 0, points: 50 }),
        ...Array.from({ length: 6 }, (_, index) => summary(3 + index, { completed: true, win_amount: 250.5 })),
        summary(9, { win_amount: 0.9, points: 25 }),
        summary(10, { win_amount: 1.0 }),
        summary(11, { win_amount: "0", points: "40" }),
        summary(12, { win_amount: 0, points: 50 }),
      );
    await openPage();
    const shown = cards();
    expect(shown).toHaveLength(12);
    expect(shown[0]).toBe("Win ₹100/-Survey 1START");
    expect(shown[1]).toBe("CompletedSurvey 2You won50 points");
    expect(shown[2]).toBe("CompletedSurvey 3You won₹250/-");
    expect(shown[8]).toBe("Win 25 pointsSurvey 9START");
    expect(shown[9]).toBe("Win ₹1/-Survey 10START");
    expect(shown[10]).toBe("Win 40 pointsSurvey 11START");
    expect(shown[11]).toBe("Win 50 pointsSurvey 12START");
  });

  it.each([
    ["no survey at all", [], "No surveys right now", []],
    [
      "every survey taken, one that paid nothing",
      [summary(1, { completed: true, win_amount: 0, points: 0 }), summary(2, { completed: true })],
      "You have taken every survey",
      ["CompletedSurvey 1No reward", "CompletedSurvey 2You won₹100/-"],
    ],
  ])(
    "%s: the heading says there is no open survey, with the leaderboard strip still there",
    async (_case, given, title, shown) => {
      api.handlers["/surveys"] = () => replyWith(...given);
      await openPage();
      expect(screen.getByRole("button", { name: "Leaderboard" })).toBeInTheDocument();
      expect(screen.getByRole("heading", { name: "No open surveys" })).toBeInTheDocument();
      expect(screen.queryByRole("heading", { name: "Active Surveys" })).toBeNull();
      expect(screen.getByText(title)).toBeInTheDocument();
      // With no surveys this also checks that the list element is still rendered, because `cards`
      // would throw without it.
      expect(cards()).toEqual(shown);
    },
  );

  it("a card keeps its label when the survey above it is taken and moves down", async () => {
    api.handlers["/surveys"] = () => replyWith(summary(1), summary(2));
    await openPage();
    // Survey 2's text while it is second. After the reload it is first, and a label tied to
    // position instead of survey would differ.
    const before = cards()[1];
    api.handlers["/surveys"] = () => replyWith(summary(2), summary(1, { completed: true }));
    await act(async () => {
      fireEvent.click(
        within(screen.getByRole("list", { name: "Surveys" })).getByRole("button", { name: /Survey 1START/ }),
      );
    });
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "leave survey" }));
    });
    await settle();
    expect(cards()[0]).toBe(before);
  });

  it("a list that does not read leaves the loading view offering Try again", async () => {
    // The request itself gets a reply here; the null `completed` is what makes the list
    // unreadable, and the outcome matches a failed call.
    api.handlers["/surveys"] = () => replyWith(summary(1, { completed: null }));
    await openPage();
    expect(await screen.findByRole("button", { name: "Try again" })).toBeInTheDocument();
  });

  it("the leaderboard strip opens the leaderboard", async () => {
    await openPage();
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "Leaderboard" }));
    });
    expect(screen.getByText("route /rankings")).toBeInTheDocument();
  });

  it("a pending card opens its survey; coming back reloads the list; a completed card opens nothing", async () => {
    await openPage();
    const list = screen.getByRole("list", { name: "Surveys" });
    // Survey 2 is completed, so the only button in the list belongs to survey 1.
    expect(within(list).getAllByRole("button")).toHaveLength(1);
    await act(async () => {
      fireEvent.click(within(list).getByRole("button", { name: /Survey 1START/ }));
    });
    expect(screen.getByText("taking 1")).toBeInTheDocument();
    expect(api.sent("/surveys")).toHaveLength(1);

    // Replaced only now, after the first load and before leaving the survey, so the new reply
    // reaches just the reload.
    api.handlers["/surveys"] = () => replyWith(summary(1, { completed: true }), summary(2, { completed: true }));
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "leave survey" }));
    });
    await settle();
    expect(api.sent("/surveys")).toHaveLength(2);
    expect(cards()[0]).toBe("CompletedSurvey 1You won₹100/-");
  });

  it("a reload that fails keeps the cards shown", async () => {
    await openPage();
    api.handlers["/surveys"] = () => ({ status: 500, body: {} });
    await act(async () => {
      fireEvent.click(
        within(screen.getByRole("list", { name: "Surveys" })).getByRole("button", { name: /Survey 1START/ }),
      );
    });
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "leave survey" }));
    });
    await settle();
    // Without this count, unchanged cards could simply mean that no reload was tried.
    expect(api.sent("/surveys")).toHaveLength(2);
    expect(cards()).toEqual(["Win ₹100/-Survey 1START", "CompletedSurvey 2You won₹100/-"]);
  });
});
