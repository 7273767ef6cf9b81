import { act, render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { NavigatorHost, useNavigator } from "../navigation/navigator";
import type { Navigator } from "../navigation/routes";
import { everyRoute } from "../test/routes";
import { streamAddress, ViewLiveWidget } from "./viewlive";

describe("streamAddress", () => {
  it.each([
    ["https://live.example/stream.m3u8", "https://live.example/stream.m3u8"],
    ["http://localhost:8080/media/videos/v01.mp4", "http://localhost:8080/media/videos/v01.mp4"],
    ["javascript:alert(1)", undefined],
    ["not a url", undefined],
    [42, undefined],
    [undefined, undefined],
  ])("%s gives %s", (argument, expected) => {
    expect(streamAddress(argument)).toBe(expected);
  });
});

describe("ViewLiveWidget", () => {
  it("plays the address it was opened with, and the close button returns to the screen below", async () => {
    const captured: { navigator?: Navigator } = {};
    function Below() {
      captured.navigator = useNavigator();
      return <p>below</p>;
    }
    render(<NavigatorHost routes={everyRoute((name) => (name === "/viewlive" ? ViewLiveWidget : Below))} initialRoute="/" />);
    await act(async () => {
      void captured.navigator?.push("/viewlive", "https://live.example/a.mp4");
    });
    expect(screen.getByLabelText("Live stream")).toHaveAttribute("src", "https://live.example/a.mp4");
    await act(async () => screen.getByRole("button", { name: "Close" }).click());
    expect(screen.queryByLabelText("Live stream")).toBeNull();
    expect(screen.getByText("below")).toBeVisible();
  });
});
