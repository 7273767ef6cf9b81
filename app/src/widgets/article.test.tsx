/*
 * Renders ArticleWidget against a fake platform and a fake API, then checks the DOM and the bodies
 * of the requests sent. Visibility is driven by hand: a stubbed IntersectionObserver records each
 * callback and target in `observed`, and `showCard` replays a fraction to them. A test must
 * therefore render before it calls `showCard`, or there is no observer to tell. The fakes and the
 * list are made anew before each test.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Article, type JsonObject } from "#/helpers/commontypes";
import { articleJson, decodedFixture } from "#/helpers/commontypes/fixtures";
import { installPlatform } from "#/platform";
import { createFakePlatform, type FakePlatform } from "#/platform/fake";
import { fakeApi, type FakeApi } from "#/test/fakeapi";
import { stubMediaElements } from "#/test/media";
import { ArticleWidget } from "./article";

stubMediaElements();

let fake: FakePlatform;
let api: FakeApi;
/** The bodies of every request sent, in order. */
const bodies = (): Readonly<Record<string, unknown>>[] => api.requests.map((request) => request.body);
/**
 * One entry per observer constructed. The stub holds the same object, so its later `observe` and
 * `disconnect` calls decide what `showCard` sees.
 */
let observed: { callback: IntersectionObserverCallback; target: Element | null }[];

/** Reports `fraction` of the card as visible, as the browser's observer would. */
function showCard(fraction: number): void {
  // The callback sets React state, so `act` flushes the re-render before the caller's next
  // assertion reads the DOM.
  act(() => {
    for (const observer of observed) {
      if (observer.target === null) continue;
      const entry = { target: observer.target, isIntersecting: fraction > 0, intersectionRatio: fraction };
      // Only the three fields above exist on the entry, and the observer argument is empty; widget
      // code that read anything else from them would get undefined here.
      observer.callback([entry as unknown as IntersectionObserverEntry], {} as IntersectionObserver);
    }
  });
}

beforeEach(() => {
  fake = createFakePlatform();
  installPlatform(fake);
  observed = [];
  api = fakeApi({ "/useractivity/add": () => ({}) });
  vi.stubGlobal(
    "IntersectionObserver",
    class {
      readonly entry: { callback: IntersectionObserverCallback; target: Element | null };
      constructor(callback: IntersectionObserverCallback) {
        this.entry = { callback, target: null };
        observed.push(this.entry);
      }
      observe(target: Element): void {
        // Holds a single target: a second `observe` on the same observer would replace the first.
        this.entry.target = target;
      }
      unobserve(): void {}
      disconnect(): void {
        // With the target cleared, `showCard` skips this observer, as a disconnected one gets no
        // reports.
        this.entry.target = null;
      }
      takeRecords(): [] {
        return [];
      }
    },
  );
});

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

/**
 * Overrides use the JSON's own keys (`share_content`, not `shareContent`), because they are merged
 * in before decoding.
 */
const article = (fields: JsonObject = {}) => Article.fromJson(decodedFixture({ ...articleJson, ...fields }));
/**
 * Lets pending promise callbacks run before a test claims that nothing, or nothing more, was sent.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("ArticleWidget view report", () => {
  it("reports once when more than half is visible, however often it scrolls in and out", async () => {
    render(<ArticleWidget article={article({ id: 42, title: "Spring looks" })} />);
    showCard(0);
    // Exactly half is not enough, since the widget compares with `> 0.5`; 0.51 below is the first
    // fraction that counts.
    showCard(0.5);
    await settle();
    expect(bodies()).toEqual([]);
    showCard(0.51);
    showCard(0);
    showCard(1);
    showCard(0.2);
    showCard(0.8);
    await waitFor(() => expect(bodies()).toHaveLength(1));
    // `waitFor` returns at the first request, so a duplicate from the later 1 or 0.8 needs this
    // extra turn to show up.
    await settle();
    expect(bodies()).toHaveLength(1);
    expect(bodies()[0]).toMatchObject({
      activity: "Viewed Spring looks",
      activity_type: "view_article",
      reference_id: 42,
    });
  });

  it("reports an untitled article as Viewed followed by its blank", async () => {
    render(<ArticleWidget article={article({ title: "" })} />);
    showCard(1);
    await waitFor(() => expect(bodies()[0]).toMatchObject({ activity: "Viewed " }));
  });

  it("is named for the visibility detector by the article's id", () => {
    const { container } = render(<ArticleWidget article={article({ id: 9 })} />);
    expect(container.querySelector("[data-visibility-id='article_9']")).not.toBeNull();
  });
});

describe("ArticleWidget sections", () => {
  it("shows title, video, pictures, bar and description in that order", () => {
    const { container } = render(<ArticleWidget article={article({ share_content: "Read this" })} />);
    const parts = [...(container.querySelector("article")?.children ?? [])].map((part) => part.className);
    expect(parts).toEqual([
      "cv-article__title-row",
      "cv-article__video",
      "cv-article__images",
      "cv-article__bar",
      "cv-article__description",
    ]);
    // The heading, the count 420 and the two pictures come from `articleJson`, which this test
    // overrides only in its share text.
    expect(screen.getByRole("heading", { name: "Monsoon looks" })).toBeInTheDocument();
    expect(screen.getByText("420")).toBeInTheDocument();
    expect(container.querySelectorAll(".cv-article__image")).toHaveLength(2);
  });

  it("without a video and pictures shows only the title row, the bar and the description", () => {
    const { container } = render(<ArticleWidget article={article({ video: null, images: [] })} />);
    expect(container.querySelector("article")?.children).toHaveLength(3);
    expect(container.querySelector(".cv-article__video")).toBeNull();
  });

  it("holds its video's file only while the card is on screen", () => {
    const { container } = render(<ArticleWidget article={article()} />);
    expect(container.querySelector("video")).toBeNull();
    // 0.2 is above 0, so the video is attached, though it is too little to count as a view.
    showCard(0.2);
    expect(container.querySelector("video")).not.toBeNull();
    showCard(0);
    expect(container.querySelector("video")).toBeNull();
  });

  it("offers no share control when its share text is empty", () => {
    render(<ArticleWidget article={article({ share_content: "" })} />);
    expect(screen.queryByRole("button", { name: /share/i })).toBeNull();
  });

  it("shares the article's text and reports the share", async () => {
    render(<ArticleWidget article={article({ id: 42, title: "Spring looks", share_content: "Spring is here" })} />);
    fireEvent.click(screen.getByRole("button", { name: "Share" }));
    // The card is never shown here, so no view report is sent and the single request is the
    // share's.
    await waitFor(() => expect(bodies()).toHaveLength(1));
    expect(fake.shared).toEqual(["Spring is here"]);
    expect(bodies()[0]).toMatchObject({
      activity: "Shared Spring looks",
      activity_type: "share_article",
      reference_id: 42,
    });
  });
});
