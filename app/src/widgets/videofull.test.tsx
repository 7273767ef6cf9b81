/*
 * Mounts one page of the video pager on a fake platform and a fake API, both built anew before
 * each test so that shares and requests don't carry over. The tests push video ids into a
 * BroadcastStream and read the play state that results, click Share and compare what reached the
 * platform and the API, and turn active off to see the video element go.
 */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { beforeEach, describe, expect, it } from "vitest";
import { Video, type JsonObject } from "#/helpers/commontypes";
import { decodedFixture, videoJson } from "#/helpers/commontypes/fixtures";
import { BroadcastStream } from "#/helpers/stream";
import { installPlatform } from "#/platform";
import { createFakePlatform, type FakePlatform } from "#/platform/fake";
import { fakeApi, type FakeApi } from "#/test/fakeapi";
import { stubMediaElements } from "#/test/media";
import { VideoFull } from "./videofull";

stubMediaElements();

const video = (fields: JsonObject = {}) => Video.fromJson(decodedFixture({ ...videoJson, ...fields }));

/** Gives `element` a play state that its play and pause calls move, as a browser's would. */
function withPlayState(element: HTMLVideoElement): { readonly paused: boolean } {
  const state = { paused: true };
  // A property on the element itself hides the one inherited from the prototype. Its getter reads
  // the same state object that is returned, so the element and the test can't disagree about
  // whether it plays.
  Object.defineProperty(element, "paused", { configurable: true, get: () => state.paused });
  element.play = async () => {
    state.paused = false;
  };
  element.pause = () => {
    state.paused = true;
  };
  return state;
}

describe("VideoFull", () => {
  let fake: FakePlatform;
  let api: FakeApi;
  /** The bodies of every request sent, in order. */
  const bodies = (): Readonly<Record<string, unknown>>[] => api.requests.map((request) => request.body);
  beforeEach(() => {
    fake = createFakePlatform();
    installPlatform(fake);
    api = fakeApi({ "/useractivity/add": () => ({}) });
  });

  it("plays its video when the announcement names it and pauses it for any other", async () => {
    const announcements = new BroadcastStream<number>();
    const { container } = render(<VideoFull video={video({ id: 7 })} pageChangeStream={announcements} />);
    const element = container.querySelector("video");
    if (element === null) throw new Error("no <video>");
    const player = withPlayState(element);
    fireEvent.loadedMetadata(element);
    const playing: boolean[] = [];
    // For a video with id 7 these become true, false, false, true: 8 names another page, -1 names
    // none, and the last 7 shows that a page paused this way starts again.
    for (const value of [7, 8, -1, 7]) {
      await act(async () => {
        announcements.add(value);
        await Promise.resolve();
      });
      playing.push(!player.paused);
    }
    expect(playing).toEqual([true, false, false, true]);
  });

  it("shows the title, the counts and a Share control that shares the video", async () => {
    render(
      <VideoFull
        video={video({ id: 7, title: "Lip care", share_content: "Watch Lip care", views: 1250 })}
        pageChangeStream={new BroadcastStream<number>()}
      />,
    );
    expect(screen.getByRole("heading", { name: "Lip care" })).toBeInTheDocument();
    expect(screen.getByText("1250")).toBeInTheDocument();
    fireEvent.click(screen.getByRole("button", { name: "Share" }));
    // The request may go out after the click handler has returned, so the test waits for it before
    // it compares the share and the body.
    await waitFor(() => expect(bodies()).toHaveLength(1));
    expect(fake.shared).toEqual(["Watch Lip care"]);
    expect(bodies()[0]).toMatchObject({ activity: "Shared Lip care", activity_type: "share_video", reference_id: 7 });
  });

  it("offers no Share control when the video cannot be shared, and still shows its views", () => {
    render(
      <VideoFull video={video({ share_content: "", views: 3 })} pageChangeStream={new BroadcastStream<number>()} />,
    );
    expect(screen.queryByRole("button", { name: "Share" })).toBeNull();
    expect(screen.getByText("3")).toBeInTheDocument();
  });

  it("lets go of its player while the pager is out of view", () => {
    const announcements = new BroadcastStream<number>();
    const { container, rerender } = render(<VideoFull video={video()} pageChangeStream={announcements} />);
    expect(container.querySelector("video")).not.toBeNull();
    // This updates the mounted page instead of making a new one, so the video element disappears
    // because active is false and not because the page was removed.
    rerender(<VideoFull video={video()} pageChangeStream={announcements} active={false} />);
    expect(container.querySelector("video")).toBeNull();
  });
});
