/*
 * Checks the survey's opening page by rendering it into jsdom and reading back headings, text and
 * inline styles, along with the rupee formatting its reward line uses. Each case builds its survey
 * from one shared JSON fixture with a few fields replaced, so a case names just what it depends
 * on. The expected titles and picture sizes that a case does not set itself come from that
 * fixture.
 */
import { render, screen } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { Survey } from "#/helpers/commontypes";
import type { JsonObject } from "#/helpers/commontypes";
import { decodedFixture, imageDbJson, surveyJson, videoDbJson } from "#/helpers/commontypes/fixtures";
import { moneyText as rupees } from "#/helpers/util";
import { SurveyIntro } from "./surveyintro";

function survey(changes: JsonObject = {}): Survey {
  // The later spread wins: the video is off by default, and a case turns it on by passing its own
  // `intro_video`.
  return Survey.fromJson(decodedFixture({ ...surveyJson, intro_video: null, ...changes }));
}

function pointsText(): string {
  // A missing heading makes `getByRole` throw; the empty string covers just a heading with nothing
  // after it.
  return screen.getByRole("heading", { name: "Points" }).nextElementSibling?.textContent ?? "";
}

beforeEach(() => {
  // jsdom has no media pipeline; the player's own tests cover it.
  vi.spyOn(HTMLMediaElement.prototype, "load").mockImplementation(() => {});
  vi.spyOn(HTMLMediaElement.prototype, "pause").mockImplementation(() => {});
});

describe("rupees", () => {
  // Paise are cut off, not rounded: 100.75 gives ₹100, and 0.9 gives ₹0.
  it.each([
    [100, "₹100"],
    [100.75, "₹100"],
    [0.9, "₹0"],
    [250.5, "₹250"],
    [0, "₹0"],
  ])("%f is written %s", (amount, text) => {
    expect(rupees(amount)).toBe(text);
  });
});

describe("SurveyIntro", () => {
  it.each([
    ["its intro title", { intro_title: "Know your reds" }, "Know your reds"],
    ["the survey's title when the intro title is empty", { intro_title: "" }, "Lipstick basics"],
  ])("is headed by %s", (_case, changes, heading) => {
    render(<SurveyIntro survey={survey(changes)} />);
    expect(screen.getByRole("heading", { level: 2 })).toHaveTextContent(heading);
  });

  it("shows the intro text under the heading, and nothing there when it is empty", () => {
    const { unmount } = render(<SurveyIntro survey={survey({ intro_content: "Answer fast." })} />);
    expect(screen.getByRole("heading", { level: 2 }).nextElementSibling).toHaveTextContent("Answer fast.");
    // Without this, the second render would add another level 2 heading and `getByRole` would
    // throw on two matches.
    unmount();
    render(<SurveyIntro survey={survey({ intro_content: "" })} />);
    expect(screen.getByRole("heading", { level: 2 }).nextElementSibling).toBeNull();
  });

  it.each([
    [
      "points, money and time",
      { points: 50, win_amount: 100.5, time_limit: 90 },
      "You will get 50 points & win ₹100 for completing this survey on time. You have 90 seconds to complete this survey.",
    ],
    [
      "money below one rupee, cut to ₹0",
      { points: 10, win_amount: 0.5, time_limit: 30 },
      "You will get 10 points & win ₹0 for completing this survey on time. You have 30 seconds to complete this survey.",
    ],
    [
      "no money at all",
      { points: 50, win_amount: 0, time_limit: 60 },
      "You will get 50 points for completing this survey on time. You have 60 seconds to complete this survey.",
    ],
  ])("promises %s", (_case, changes, text) => {
    render(<SurveyIntro survey={survey(changes)} />);
    // `textContent` joins the plain words with the highlighted reward and time. The 0.5 case still
    // names money because the page compares the uncut amount with 0, and only the formatting turns
    // it into ₹0.
    expect(pointsText()).toBe(text);
  });

  it("gives the picture strip the first picture's shape and each picture its own", () => {
    const tall = { ...imageDbJson, width: 600, height: 900 };
    render(<SurveyIntro survey={survey({ intro_images: [imageDbJson, tall] })} />);
    const strip = screen.getByRole("list", { name: "Pictures" });
    expect(strip.style.aspectRatio).toBe("640 / 800");
    const entries = Array.from(strip.children, (entry) =>
      entry instanceof HTMLElement ? entry.style.aspectRatio : "",
    );
    // The 600 by 900 picture keeps its own ratio although the strip stays at the first one's 640
    // by 800.
    expect(entries).toEqual(["640 / 800", "600 / 900"]);
  });

  it("has no picture strip and no video when the survey has none", () => {
    const { container } = render(<SurveyIntro survey={survey({ intro_images: [] })} />);
    expect(screen.queryByRole("list", { name: "Pictures" })).toBeNull();
    expect(container.querySelector("video")).toBeNull();
    // The text block being the page's first child shows that no empty box stands in for the
    // pictures or video.
    expect(container.firstElementChild?.firstElementChild).toHaveClass("survey-page__text");
  });

  it("holds the intro video in a box of its shape, released to its poster while the page is off screen", () => {
    const withVideo = survey({ intro_video: videoDbJson });
    const { container, rerender } = render(<SurveyIntro survey={withVideo} />);
    const box = container.querySelector<HTMLElement>(".survey-page__video");
    expect(box?.style.aspectRatio).toBe("720 / 1280");
    expect(box?.querySelector("video")).not.toBeNull();
    // The same survey is rendered into the same root, so React updates the existing box and `box`
    // still points at the live element.
    rerender(<SurveyIntro survey={withVideo} active={false} />);
    expect(box?.querySelector("video")).toBeNull();
    expect(box?.querySelector("img")).not.toBeNull();
  });
});
