/*
 * Tests the loading hook inside a real navigator, in two groups. The first uses loads that the
 * test settles by hand, so it can choose the order and outcome of overlapping runs. The second
 * sends calls through a fake API with a reply already in the cache, and checks how kept and
 * fetched results, failures and reconnections work together. Small test screens turn the hook's
 * state into one line of text, which the assertions read.
 */
import { act, render, screen } from "@testing-library/react";
import { useState as useStateOf, type ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiCall } from "#/helpers/apicall";
import { readField, readText } from "#/helpers/commontypes";
import { replyCache } from "#/helpers/replycache";
import type { ScreenContext } from "#/helpers/screencontext";
import { NavigatorHost } from "#/navigation/navigator";
import { platform } from "#/platform";
import type { FakePlatform } from "#/platform/fake";
import { fakeApi, type FakeApi } from "#/test/fakeapi";
import { everyRoute } from "#/test/routes";
import { useLoad } from "./useload";
import { PageShownContext } from "./useonscreen";

/**
 * The two ends of one load's promise: `undefined` stands for a call that gave nothing, a rejection
 * for a reply that does not read.
 */
interface Pending {
  resolve: (value: string | undefined) => void;
  reject: (error: unknown) => void;
}

/**
 * Renders a screen whose network runs each add an entry to `pending`, in the order they start.
 * `pending[0]` is therefore the first load and later entries are refreshes.
 */
function harness(): { pending: Pending[]; refresh: () => void; unmount: () => void } {
  const pending: Pending[] = [];
  let refresh = (): void => {};
  function Screen(): ReactNode {
    const load = useLoad((context) =>
      // The run from the reply cache finds nothing kept: these loads send no requests.
      context.replies?.stored === undefined
        ? new Promise<string | undefined>((resolve, reject) => {
            pending.push({ resolve, reject });
          })
        : Promise.resolve(undefined),
    );
    // Each render stores its latest `refresh`; the harness returns a wrapper around this variable,
    // so a test that destructures it still calls the current one.
    refresh = load.refresh;
    if (load.loaded) return <p>{`shows ${load.data}`}</p>;
    return <p>{load.failed ? "failed" : "loading"}</p>;
  }
  const routes = everyRoute(() => Screen);
  const { unmount } = render(<NavigatorHost routes={routes} initialRoute="/" />);
  return { pending, refresh: () => refresh(), unmount };
}

describe("useLoad", () => {
  it("loads once after the first render and shows loading until the first good result", async () => {
    const { pending, refresh } = harness();
    expect(screen.getByText("loading")).toBeInTheDocument();
    // One entry although the first load runs the function twice: the run on the cache resolves at
    // once and is not recorded.
    expect(pending).toHaveLength(1);
    await act(async () => pending[0]?.resolve(undefined));
    expect(screen.getByText("failed")).toBeInTheDocument();
    // A new try clears `failed` straight away, before its promise settles, so the loading view
    // returns.
    act(() => refresh());
    expect(screen.getByText("loading")).toBeInTheDocument();
    await act(async () => pending[1]?.resolve("a"));
    expect(screen.getByText("shows a")).toBeInTheDocument();
    expect(pending).toHaveLength(2);
  });

  it("refresh starts a new load; a failed or unreadable one keeps what was shown", async () => {
    const { pending, refresh } = harness();
    await act(async () => pending[0]?.resolve("first"));
    expect(screen.getByText("shows first")).toBeInTheDocument();
    // Both refreshes start a run of their own; a running load does not hold back the next.
    act(() => refresh());
    act(() => refresh());
    expect(pending).toHaveLength(3);
    await act(async () => pending[1]?.resolve(undefined));
    await act(async () => pending[2]?.reject(new Error("does not read")));
    expect(screen.getByText("shows first")).toBeInTheDocument();
  });

  it("a first load that got nothing or did not read is failed until a good result; later failures are not", async () => {
    const { pending, refresh } = harness();
    await act(async () => pending[0]?.reject(new Error("does not read")));
    expect(screen.getByText("failed")).toBeInTheDocument();
    // Two tries at once: only the latest one's outcome counts.
    act(() => refresh());
    act(() => refresh());
    // The older of the two tries ends first with nothing. Its ticket is no longer the latest, so
    // it may not mark the load failed while the other still runs.
    await act(async () => pending[1]?.resolve(undefined));
    expect(screen.getByText("loading")).toBeInTheDocument();
    await act(async () => pending[2]?.resolve("b"));
    expect(screen.getByText("shows b")).toBeInTheDocument();
    act(() => refresh());
    // Once a result has been shown, `loaded` stays true and a run that gives nothing leaves the
    // data alone.
    await act(async () => pending[3]?.resolve(undefined));
    expect(screen.getByText("shows b")).toBeInTheDocument();
  });

  it("an older reply arriving after a newer one is ignored", async () => {
    const { pending, refresh } = harness();
    act(() => refresh());
    // The refresh has the higher ticket and is applied first. The first load's ticket is then
    // below the applied one, so its good result is dropped.
    await act(async () => pending[1]?.resolve("new"));
    await act(async () => pending[0]?.resolve("old"));
    expect(screen.getByText("shows new")).toBeInTheDocument();
  });

  it("a reply after the screen has closed changes nothing", async () => {
    const { pending, unmount } = harness();
    unmount();
    // Would warn about an update on an unmounted component, or throw, if it were applied.
    await act(async () => pending[0]?.resolve("late"));
    expect(screen.queryByText("shows late")).toBeNull();
  });
});

describe("useLoad with the reply cache", () => {
  // A fixed moment in the past, so that `outdated` can be told apart from the time of a fetch made
  // during the test.
  const keptAt = new Date(2024, 11, 16, 10, 42).getTime();
  let api: FakeApi;
  const fake = () => platform as FakePlatform;
  // The load under test. It passes on `undefined` when the call gave no reply, which the hook
  // takes as a failed run rather than as data.
  const greeting = async (context: ScreenContext) => {
    const reply = await ApiCall.call(context, "/user/profile", {});
    return reply === undefined ? undefined : readField(reply, "data", readText);
  };
  const answer = (text: string) => () => ({ body: { data: text } });
  // Throws the way `fetch` does when no connection can be made, which the hook must report as
  // offline.
  const down = () => {
    throw new TypeError("Failed to fetch");
  };

  // Mounts a screen that prints its state, on a page whose shown flag the test can switch. With
  // `shown` false the load still runs at mounting; only the retry after a reconnection waits for
  // the page.
  function show(shown = true): { setShown: (flag: boolean) => void } {
    let setShown: (flag: boolean) => void = () => {};
    function Screen(): ReactNode {
      const load = useLoad(greeting);
      const since = load.outdated?.getTime() === keptAt ? "kept" : "fetched";
      // `outdated` is set only while the last refresh has failed, so a plain "shows kept" also
      // proves that no failure has been noted.
      const note = load.outdated === undefined ? "" : ` (${load.offline ? "offline" : "not refreshed"} since ${since})`;
      return <p>{load.loaded ? `shows ${load.data}${note}` : "loading"}</p>;
    }
    function Page({ initial }: { initial: boolean }): ReactNode {
      const [flag, set] = useStateOf(initial);
      // Hands the state setter out of the component, so that `setShown` can switch the page from
      // the test.
      setShown = set;
      return (
        <PageShownContext.Provider value={flag}>
          <Screen />
        </PageShownContext.Provider>
      );
    }
    render(<NavigatorHost routes={everyRoute(() => () => <Page initial={shown} />)} initialRoute="/" />);
    return { setShown: (flag) => act(() => setShown(flag)) };
  }

  beforeEach(async () => {
    await replyCache.signedIn(1);
    // Stored under the same path and empty body that `greeting` calls with, so the first load
    // finds it.
    await replyCache.write("/user/profile", {}, { data: "kept" }, keptAt);
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    // Removes alert hosts still in the document, so a dialog opened in one test is not left
    // standing in the next.
    document.body.querySelectorAll("dialog").forEach((dialog) => dialog.closest(".cv-alert-host")?.remove());
  });

  it("shows the kept result at once, then the fetched one", async () => {
    // The handler's promise stays open until `release` is called, which holds the request under
    // way while the kept result is checked.
    let release: () => void = () => {};
    api = fakeApi({
      "/user/profile": () => new Promise((resolve) => (release = () => resolve({ body: { data: "fresh" } }))),
    });
    show();
    expect(await screen.findByText("shows kept")).toBeInTheDocument();
    await act(async () => release());
    expect(await screen.findByText("shows fresh")).toBeInTheDocument();
    // The run on the cache sent no request of its own.
    expect(api.sent("/user/profile")).toHaveLength(1);
  });

  it("a failed refresh keeps the kept result and says since when; the next good reply clears that", async () => {
    api = fakeApi({ "/user/profile": down });
    show();
    expect(await screen.findByText("shows kept (offline since kept)")).toBeInTheDocument();
    api.handlers["/user/profile"] = answer("fresh");
    // Going offline starts nothing; it is the return online that runs the failed load again, now
    // against the handler that answers.
    await act(async () => fake().setOnline(false));
    await act(async () => fake().setOnline(true));
    expect(await screen.findByText("shows fresh")).toBeInTheDocument();
    // Fetched, then failed again: the line gives the time of the fetch.
    api.handlers["/user/profile"] = down;
    await act(async () => fake().setOnline(false));
    expect(screen.getByText("shows fresh")).toBeInTheDocument();
    // A good load also replaces the kept reply, so the cache now holds the fetched one.
    expect((await replyCache.read("/user/profile", {}))?.reply).toEqual({ data: "fresh" });
  });

  it.each([
    ["a server that refuses", { status: 500, body: { message: "Database down" } }],
    ["one that asks for an update", { status: 412, body: { message: "Please update Corvane" } }],
  ])("a refresh refused by %s is not called offline", async (_case, refusal) => {
    // A reply with an error status did reach the server, so the miss counts as refused and
    // `offline` stays false.
    api = fakeApi({ "/user/profile": () => refusal });
    show();
    expect(await screen.findByText("shows kept (not refreshed since kept)")).toBeInTheDocument();
  });

  it("coming back online refreshes a failed load once, and only when its page is shown", async () => {
    api = fakeApi({ "/user/profile": down });
    const { setShown } = show(false);
    expect(await screen.findByText("shows kept (offline since kept)")).toBeInTheDocument();
    api.handlers["/user/profile"] = answer("fresh");
    // The page is not shown, so the reconnection is only remembered and the count of requests
    // stays at 1.
    await act(async () => fake().setOnline(false));
    await act(async () => fake().setOnline(true));
    expect(api.sent("/user/profile")).toHaveLength(1);
    // Coming on screen uses up the remembered reconnection and runs the load, which makes the
    // second request.
    setShown(true);
    expect(await screen.findByText("shows fresh")).toBeInTheDocument();
    expect(api.sent("/user/profile")).toHaveLength(2);
    // Nothing failed since: another reconnection sends nothing.
    await act(async () => fake().setOnline(false));
    await act(async () => fake().setOnline(true));
    expect(api.sent("/user/profile")).toHaveLength(2);
  });

  it("a fetched result that came first is not replaced by the kept one", async () => {
    api = fakeApi({ "/user/profile": answer("fresh") });
    let readKept: () => void = () => {};
    // Bound before the spy is set, so the replacement below can still call the real read.
    const read = replyCache.read.bind(replyCache);
    // The kept reply is read at once but handed over only after the fetched one has been shown.
    vi.spyOn(replyCache, "read").mockImplementation((path, body) => {
      // Starting the read here, before the fetched reply can be stored over it, makes sure the old
      // reply is what gets handed over late.
      const kept = read(path, body);
      return new Promise((resolve) => (readKept = () => resolve(kept)));
    });
    show();
    expect(await screen.findByText("shows fresh")).toBeInTheDocument();
    // The short wait lets the promises behind the kept reply settle. Its run had ticket 1 and the
    // network run ticket 2, so the late result is below the applied ticket and is dropped.
    await act(async () => {
      readKept();
      await new Promise((resolve) => setTimeout(resolve, 10));
    });
    expect(screen.getByText("shows fresh")).toBeInTheDocument();
    vi.restoreAllMocks();
  });
});
