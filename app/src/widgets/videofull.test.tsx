import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { type JsonObject, Video } from "../helpers/commontypes";
import { decodedFixture, videoJson } from "../helpers/commontypes/fixtures";
import { BroadcastStream } from "../helpers/stream";
import { installPlatform } from "../platform";
import { createFakePlatform, type FakePlatform } from "../platform/fake";
import { playFor, VideoFull } from "./videofull";
import { requestJson } from "../test/fakeapi";
import { stubMediaElements } from "../test/media";

stubMediaElements();

const video = (fields: JsonObject = {}) => Video.fromJson(decodedFixture({ ...videoJson, ...fields }));

describe("playFor", () => {
  it.each([
    [101, 101, true],
    [102, 101, false],
    [-1, 101, false],
  ])("announcement %s for video %s plays: %s", (announcement, id, plays) => {
    expect(playFor(announcement, id)).toBe(plays);
  });
});

describe("VideoFull", () => {
  let fake: FakePlatform;
  let bodies: Record<string, unknown>[];
  beforeEach(() => {
    fake = createFakePlatform();
    installPlatform(fake);
    bodies = [];
    vi.stubGlobal(
      "fetch",
      vi.fn<typeof fetch>(async (_url, init) => {
        bodies.push(requestJson(init) as Record<string, unknown>);
        return new Response("{}", { status: 200 });
      }),
    );
  });

  it("turns announcements into its player's play signal", async () => {
    const added: boolean[] = [];
    const add = BroadcastStream.prototype.add;
    const spy = vi.spyOn(BroadcastStream.prototype, "add").mockImplementation(function (this: BroadcastStream<unknown>, value: unknown) {
      if (typeof value === "boolean") added.push(value);
      add.call(this, value);
    });
    const announcements = new BroadcastStream<number>();
    render(<VideoFull video={video({ id: 7 })} pageChangeStream={announcements} />);
    for (const value of [7, 8, -1, 7]) {
      await act(async () => {
        announcements.add(value);
        await Promise.resolve();
      });
    }
    expect(added).toEqual([true, false, false, true]);
    spy.mockRestore();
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
    await waitFor(() => expect(bodies).toHaveLength(1));
    expect(fake.shared).toEqual(["Watch Lip care"]);
    expect(bodies[0]).toMatchObject({ activity: "Shared Lip care", activity_type: "share_video", reference_id: 7 });
  });

  it("offers no Share control when the video cannot be shared, and still shows its views", () => {
    render(<VideoFull video={video({ share_content: "", views: 3 })} pageChangeStream={new BroadcastStream<number>()} />);
    expect(screen.queryByRole("button", { name: "Share" })).toBeNull();
    expect(screen.getByText("3")).toBeInTheDocument();
  });

  it("lets go of its player while the pager is out of view", () => {
    const announcements = new BroadcastStream<number>();
    const { container, rerender } = render(<VideoFull video={video()} pageChangeStream={announcements} />);
    expect(container.querySelector("video")).not.toBeNull();
    rerender(<VideoFull video={video()} pageChangeStream={announcements} active={false} />);
    expect(container.querySelector("video")).toBeNull();
  });
});
