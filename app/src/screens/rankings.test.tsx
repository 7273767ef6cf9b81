/*
 * Opens the leaderboard from a page beneath it, as a push would in the app, and checks the rows as
 * the text a reader gets. Two replies feed the screen: "/leaderboard" gives the list, and
 * "/leaderboard/me" the advisor's own row, which has no default handler here. A test that needs
 * other replies sets them before openRankings, or before a pull for a reload. settle stands
 * between each action and its checks, since a failed reload changes nothing that could be waited
 * for.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { leaderboardEntryJson } from "#/helpers/commontypes/fixtures";
import { NavigatorHost, useNavigator } from "#/navigation/navigator";
import { fakeApi, type FakeApi, type FakeReply } from "#/test/fakeapi";
import { pullToRefresh } from "#/test/gestures";
import { everyRoute } from "#/test/routes";
import { Rankings } from "./rankings";

let api: FakeApi;

/**
 * Only the fixture's field names are accepted, but with values of any type, so a test can send a
 * rank as text or a city as null.
 */
function entry(changes: Partial<Record<keyof typeof leaderboardEntryJson, unknown>>) {
  return { ...leaderboardEntryJson, ...changes };
}

/**
 * Called with no entries it gives an empty data array, which is a successful reply and not a
 * failure.
 */
function replyWith(...entries: unknown[]): FakeReply {
  return { body: { data: entries } };
}

/**
 * Stands on every route but "/rankings", so the leaderboard is reached by a push and the back
 * arrow has a page to return to.
 */
function Opener() {
  const navigator = useNavigator();
  return (
    <button type="button" onClick={() => void navigator.push("/rankings")}>
      surveys page
    </button>
  );
}

/**
 * Eight timer turns inside act let a chain of replies and the renders they cause run to the end.
 * It needs real timers: under fake ones the timeouts would not fire by themselves.
 */
async function settle(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 8; i++) await new Promise<void>((resolve) => setTimeout(resolve, 0));
  });
}

async function openRankings(): Promise<void> {
  render(<NavigatorHost routes={everyRoute((name) => (name === "/rankings" ? Rankings : Opener))} initialRoute="/" />);
  await act(async () => {
    fireEvent.click(screen.getByRole("button", { name: "surveys page" }));
  });
  await settle();
}

/**
 * Throws when there is no list, but gives [] for a list without items, so the empty case also
 * proves the list itself is there. The parts of a row are joined without spaces: rank 5, town,
 * name, "Points Earned", 1250.
 */
function rows(): string[] {
  return within(screen.getByRole("list", { name: "Leaderboard" }))
    .queryAllByRole("listitem")
    .map((row) => row.textContent ?? "");
}

const pull = (): void => pullToRefresh();

// The ranks 5, 5, 7 differ from the positions 1, 2, 3, so numbering rows by position would fail.
// Ranks and points come partly as numbers and partly as digits in strings, and both must read
// alike.
beforeEach(() => {
  api = fakeApi({
    "/leaderboard": () =>
      replyWith(
        entry({ rank: 5, firstname: "Asha", lastname: "Verma", point_balance: 1250 }),
        entry({
          rank: 5,
          firstname: "Ravi",
          lastname: "Iyer",
          point_balance: "1250",
          city: "Chennai",
          state: "Tamil Nadu",
        }),
        entry({
          rank: "7",
          firstname: "Meera",
          lastname: "Shah",
          point_balance: "850",
          city: "",
          state: "Maharashtra",
        }),
      ),
  });
});

afterEach(() => {
  vi.unstubAllGlobals();
  document.body.innerHTML = "";
});

describe("Rankings", () => {
  it("places each row at the server's rank, ties as ties, with town, name and points", async () => {
    await openRankings();
    expect(screen.getByRole("heading", { name: "Leaderboard" })).toBeInTheDocument();
    expect(screen.getByRole("heading", { name: "Top Achievers" })).toBeInTheDocument();
    // The third row has an empty city, which leaves the comma in front of the state: ",
    // Maharashtra".
    expect(rows()).toEqual([
      "5Pune, MaharashtraAsha VermaPoints Earned1250",
      "5Chennai, Tamil NaduRavi IyerPoints Earned1250",
      "7, MaharashtraMeera ShahPoints Earned850",
    ]);
    const list = screen.getByRole("list", { name: "Leaderboard" });
    // A tie is told in the label as well: both rows at 5 say "tied", the single row at 7 does not.
    expect(
      within(list)
        .getAllByLabelText(/^Place/)
        .map((place) => place.getAttribute("aria-label")),
    ).toEqual(["Place 5, tied", "Place 5, tied", "Place 7"]);
    expect(within(list).queryByText("You")).toBeNull();
  });

  // Advisor 42 is already among the three rows, so the count stays 3. Advisor 77 is not, so a
  // fourth row follows the third and keeps its own rank, 148 rather than 4.
  it.each([
    ["in the top list: marked there", 42, "2Pune, MaharashtraRavi VermaYouPoints Earned1250", 3],
    ["below the top: shown after it at its rank", 77, "148Pune, MaharashtraZara VermaYouPoints Earned20", 4],
  ])("the advisor's own row %s", async (_case, me, shown, count) => {
    api.handlers["/leaderboard"] = () =>
      replyWith(
        entry({ rank: 1, firstname: "Asha", user_id: 41 }),
        entry({ rank: 2, firstname: "Ravi", user_id: 42 }),
        entry({ rank: 3, firstname: "Meera", user_id: 43 }),
      );
    api.handlers["/leaderboard/me"] = () => ({
      body: {
        data:
          me === 42
            ? entry({ rank: 2, firstname: "Ravi", user_id: 42 })
            : entry({ rank: 148, firstname: "Zara", point_balance: 20, user_id: 77 }),
      },
    });
    await openRankings();
    expect(rows()).toHaveLength(count);
    // Comparing with a list of one demands that exactly one row is marked as current, and that it
    // is the right one.
    const mine = screen.getAllByRole("listitem").filter((row) => row.getAttribute("aria-current") === "true");
    expect(mine.map((row) => row.textContent)).toEqual([shown]);
  });

  it("without its own row (not come, or not read) the leaderboard shows unmarked, with no alert", async () => {
    // A rank of "x" cannot be read as a number. The own row is an extra: losing it must not cost
    // the list or interrupt with a dialog.
    api.handlers["/leaderboard/me"] = () => ({ body: { data: { rank: "x" } } });
    await openRankings();
    expect(rows()).toHaveLength(3);
    expect(screen.queryByText("You")).toBeNull();
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("an empty leaderboard shows the heading without rows", async () => {
    api.handlers["/leaderboard"] = () => replyWith();
    await openRankings();
    expect(screen.getByRole("heading", { name: "Top Achievers" })).toBeInTheDocument();
    expect(rows()).toEqual([]);
  });

  // One row that cannot be read refuses the whole list, just as a failed call does; no partial
  // leaderboard is shown.
  it.each([
    ["a failed call", { status: 500, body: { message: "Try later" } }],
    ["a row without a city", replyWith(entry({ city: null }))],
  ])("%s on the first load leaves the loading view offering Try again", async (_case, reply: FakeReply) => {
    api.handlers["/leaderboard"] = () => reply;
    await openRankings();
    expect(await screen.findByRole("button", { name: "Try again" })).toBeInTheDocument();
    expect(screen.queryByRole("heading", { name: "Top Achievers" })).toBeNull();
  });

  it("a pull reloads; a failed reload keeps the rows shown", async () => {
    await openRankings();
    // Rank and town are left to the fixture, hence the "1Pune, Maharashtra" at the start of the
    // expected row.
    api.handlers["/leaderboard"] = () => replyWith(entry({ firstname: "Zoya", lastname: "Khan", point_balance: 10 }));
    await act(async () => pull());
    await settle();
    expect(rows()).toEqual(["1Pune, MaharashtraZoya KhanPoints Earned10"]);

    api.handlers["/leaderboard"] = () => ({ status: 500, body: {} });
    await act(async () => pull());
    await settle();
    // The opening and two pulls make three, which proves that the failing reload was really sent
    // and that the rows outlived it.
    expect(api.sent("/leaderboard")).toHaveLength(3);
    expect(rows()).toEqual(["1Pune, MaharashtraZoya KhanPoints Earned10"]);
  });

  it("the back arrow closes the leaderboard", async () => {
    await openRankings();
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "Back" }));
    });
    // The route's element must be gone from the document, not merely covered by the page beneath.
    expect(document.querySelector('[data-route="/rankings"]')).toBeNull();
  });
});
