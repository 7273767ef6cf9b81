/*
 * Drives the survey create screen as a user would, by labels and clicks, with the data provider's
 * calls replaced. `renderCreate` mounts the screen and returns the spy behind `create`, and
 * `write` fills in a title and one question. Each test then presses Save and looks at what reached
 * the spy: nothing for a refused form, or a body of the expected shape.
 */
import { screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { ResourceContextProvider, type CreateParams } from "react-admin";
import { describe, expect, it, vi } from "vitest";
import { renderInAdmin } from "#/test/admin.tsx";
import { SurveyCreate } from "./create.tsx";

function renderCreate() {
  // Echoes the data with an id added, since the screen's redirect to the edit page needs one.
  const create = vi.fn(async (_resource: string, params: CreateParams) => ({ data: { ...params.data, id: 9 } }));
  renderInAdmin(
    <ResourceContextProvider value="surveys">
      <SurveyCreate />
    </ResourceContextProvider>,
    {
      calls: {
        create: async <R,>(resource: string, params: CreateParams) => (await create(resource, params)) as R,
        getList: async () => ({ data: [], total: 0 }),
      },
    },
  );
  return create;
}

/** Writes a survey with one question whose options are `options`, and the second of them right. */
async function write(options: string): Promise<void> {
  // `findByRole` waits for the form to appear; the queries after it can then look at once.
  await userEvent.type(await screen.findByRole("textbox", { name: "Title" }), "Satin Glow quiz");
  await userEvent.click(screen.getByRole("button", { name: "Add a question" }));
  await userEvent.type(screen.getByRole("textbox", { name: "Question" }), "Which finish?");
  // user-event presses the Enter key for each `{Enter}`, so one string can fill several lines.
  await userEvent.type(screen.getByRole("textbox", { name: "Options, one per line" }), options);
  await userEvent.click(screen.getByRole("combobox", { name: "Right option" }));
  // Index 1 is the second option. If it were missing, the fallback click on the body would choose
  // nothing.
  await userEvent.click(within(screen.getByRole("listbox")).getAllByRole("option")[1] ?? document.body);
}

describe("the survey form", () => {
  it("refuses options written twice, saving nothing", async () => {
    const create = renderCreate();
    // The two lines differ only in case, which still counts as the same option.
    await write("Matte{Enter}matte");
    await userEvent.click(screen.getByRole("button", { name: "Save" }));
    // Waiting for the message lets validation finish, so the check below that nothing was saved is
    // not made too early.
    expect(await screen.findByText("The same option is written twice")).toBeInTheDocument();
    expect(create).not.toHaveBeenCalled();
  });

  it("saves the survey as the server takes it: options as a list, the right one by its place, times in ms", async () => {
    const create = renderCreate();
    // The trailing Enters leave blank lines, which must not become options: the body below holds
    // just two.
    await write("Matte{Enter}Satin{Enter}{Enter}");
    await userEvent.click(screen.getByRole("button", { name: "Save" }));
    await vi.waitFor(() => expect(create).toHaveBeenCalledTimes(1));
    const body = create.mock.calls[0]?.[1].data as Record<string, unknown>;
    expect(body).toMatchObject({
      title: "Satin Glow quiz",
      questions: [
        {
          question: "Which finish?",
          content: "",
          image_ids: [],
          video_id: null,
          options: ["Matte", "Satin"],
          correct_option: 1,
        },
      ],
      time_limit: 60,
      points: 10,
      win_amount: 0,
      is_active: false,
    });
    // The start is the clock's time at render, so only the gap can be checked: 7 × 86,400,000 =
    // 604,800,000 ms.
    expect(body.expiring_at).toBe(Number(body.published_at) + 7 * 86_400_000);
  });
});
