/*
 * Renders the phone preview inside a live form and react-admin's context, then reads it by role,
 * name and text. A small host component keeps the page number in state, so the preview's menu can
 * move it as a parent screen would. The cases cover the intro, its fallbacks, a question chosen
 * from the menu, and a page number beyond the last question.
 */
import { screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { FormProvider, useForm } from "react-hook-form";
import { describe, expect, it } from "vitest";
import { renderInAdmin } from "#/test/admin.tsx";
import { SurveyPreview } from "./preview.tsx";

/**
 * With `intro_title` empty, the heading falls back to the survey's title. The paise in 100.75 are
 * there to be cut: the sentence reads ₹100.
 */
const survey = {
  title: "Satin Glow launch quiz",
  intro_title: "",
  intro_content: "Three questions on the new foundation.",
  intro_images: [{ id: 1, url: "http://storage.localhost:8080/media/intro.jpg", width: 1600, height: 900 }],
  intro_video_id: 31,
  time_limit: 90,
  points: 50,
  win_amount: 100.75,
  questions: [
    { question: "Which finish?", content: "", options: ["Matte", "Satin"], images: [], video_id: null },
    {
      question: "How long does it last?",
      content: "Think of a full shift.",
      options: ["4 hours", "8 hours", "12 hours"],
      images: [],
      video_id: null,
    },
  ],
};

/** A ready video in the list the form picks files from. */
const video = { id: 5, file_id: 31, title: "Satin Glow in 60 seconds", poster: "http://videos.localhost:8080/p.jpg" };

/**
 * `page` is just the starting page; after that the preview's `onPage` sets it.
 */
function Previewed({ values, page = 0 }: { values: Record<string, unknown>; page?: number }) {
  const form = useForm({ defaultValues: values });
  const [shown, setShown] = useState(page);
  return (
    <FormProvider {...form}>
      <SurveyPreview page={shown} onPage={setShown} />
    </FormProvider>
  );
}

/**
 * The queries returned are bound to the preview's region, so a match elsewhere on the screen
 * cannot satisfy a test.
 */
function preview(values: Record<string, unknown>, page?: number) {
  renderInAdmin(<Previewed values={values} page={page} />, {
    calls: {
      // Any list asked for gets this one video. Its `file_id` of 31 is what matches
      // `intro_video_id`; its own `id` of 5 plays no part.
      getList: async <R,>() => ({ data: [video] as R[], total: 1 }),
    },
  });
  return within(screen.getByRole("region", { name: "Preview on a phone" }));
}

describe("the survey preview", () => {
  it("shows the intro as the app lays it out: the title as heading, pictures, video poster, points and time", async () => {
    const phone = preview(survey);
    expect(phone.getByRole("heading", { level: 2 })).toHaveTextContent("Satin Glow launch quiz");
    expect(phone.getByText("Three questions on the new foundation.")).toBeInTheDocument();
    expect(phone.getByRole("list", { name: "Pictures" }).querySelector("img")).toHaveAttribute(
      "src",
      "/media/intro.jpg",
    );
    // The poster comes from the video list once it has loaded, on the page's own origin.
    await expect.poll(() => document.querySelector(".survey-preview__video img")?.getAttribute("src")).toBe("/p.jpg");
    // The match is made on the paragraph's own text, without its `strong` parts, so the whole
    // sentence has to be compared through `textContent`.
    expect(phone.getByText(/^You will get/).textContent).toBe(
      "You will get 50 points & win ₹100 for completing this survey on time. You have 90 seconds to complete this survey.",
    );
    expect(phone.getByText("Start now")).toBeInTheDocument();
  });

  it.each([
    [
      "an intro title of its own",
      { intro_title: "Before you start" },
      "Before you start",
      /^You will get 50 points & win ₹100 for/,
    ],
    ["no money to win", { win_amount: 0 }, "Satin Glow launch quiz", /^You will get 50 points for/],
  ])("with %s", (_case, changes, heading, points) => {
    const phone = preview({ ...survey, ...changes });
    expect(phone.getByRole("heading", { level: 2 })).toHaveTextContent(heading);
    // With no money to win, two spaces meet before "for". `toHaveTextContent` collapses them, so
    // the pattern can hold a single one.
    expect(phone.getByText(/^You will get/)).toHaveTextContent(points);
  });

  it("shows the question chosen in its menu, with its options and the clock", async () => {
    const phone = preview(survey);
    await userEvent.click(phone.getByRole("combobox", { name: "Preview" }));
    // The open menu is drawn in a portal outside the preview's region, hence `screen` and not
    // `phone`.
    await userEvent.click(screen.getByRole("option", { name: "Question 2" }));
    expect(phone.getByRole("heading", { level: 2 })).toHaveTextContent("How long does it last?");
    expect(phone.getByText("Think of a full shift.")).toBeInTheDocument();
    const options = within(phone.getByRole("list", { name: "Options" })).getAllByRole("listitem");
    expect(options.map((option) => option.textContent)).toEqual(["4 hours", "8 hours", "12 hours"]);
    // The time limit of 90 seconds, as minutes and seconds.
    expect(phone.getByText("01:30")).toBeInTheDocument();
  });

  it("shows the last question when the one it followed was removed", () => {
    // Page 5 of a survey with two questions is held to 2, the last question.
    const phone = preview(survey, 5);
    expect(phone.getByRole("heading", { level: 2 })).toHaveTextContent("How long does it last?");
  });
});
