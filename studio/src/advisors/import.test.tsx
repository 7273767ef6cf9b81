/*
 * Tests the import screen with a mocked `importAdvisors`. Each test starts with `choose`, which
 * mounts the screen and uploads the same CSV, so a preview call comes first. The replies are
 * canned: the rejected rows do not stem from the file, which holds one person.
 */
import { screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { renderInAdmin } from "#/test/admin.tsx";
import type { ImportReply } from "#/types.ts";
import { AdvisorImport } from "./import.tsx";

const CSV = "firstname,lastname,mobile,email,city,outlets\nAsha,Verma,9876500001,asha@example.com,Pune,PUN-007\n";

/**
 * One rejected row has two reasons, to show that they are joined with a space in a single cell.
 */
const preview: ImportReply = {
  accepted: [{ line: 2, firstname: "Asha", lastname: "Verma", mobile: "9876500001", email: "asha@example.com" }],
  rejected: [
    { line: 3, reasons: ["The mobile number is not ten digits.", "No city Ponda."] },
    { line: 5, reasons: ["The mobile number 9820000001 is taken."] },
  ],
  created: 0,
};

/**
 * Returns once the file is uploaded, perhaps before the preview is drawn, so the tests begin with
 * a waiting `findBy` query.
 */
async function choose(importAdvisors: (csv: string, commit: boolean) => Promise<ImportReply>) {
  renderInAdmin(<AdvisorImport />, { calls: { importAdvisors } });
  await userEvent.upload(screen.getByLabelText("CSV file"), new File([CSV], "people.csv", { type: "text/csv" }));
}

describe("the advisors' import", () => {
  it("previews what the file adds and every row refused with its reasons, adding nothing yet", async () => {
    const importAdvisors = vi.fn(async () => preview);
    await choose(importAdvisors);
    expect(await screen.findByText("people.csv: 1 to add, 2 rejected")).toBeInTheDocument();
    const rejected = within(screen.getByRole("table", { name: "Rejected rows" })).getAllByRole("row");
    expect(rejected.map((row) => row.textContent)).toEqual([
      "LineWhy",
      "3The mobile number is not ten digits. No city Ponda.",
      "5The mobile number 9820000001 is taken.",
    ]);
    const added = within(screen.getByRole("table", { name: "Advisors to add" })).getAllByRole("row");
    expect(added.map((row) => row.textContent)).toEqual([
      "LineNameMobileEmail",
      "2Asha Verma9876500001asha@example.com",
    ]);
    // Exactly one call, with `commit` false: the test would fail if choosing a file imported it.
    expect(importAdvisors.mock.calls).toEqual([[CSV, false]]);
  });

  it("imports the same file once asked", async () => {
    const importAdvisors = vi.fn(async (_csv: string, commit: boolean) =>
      commit ? { ...preview, created: 1 } : preview,
    );
    await choose(importAdvisors);
    await userEvent.click(await screen.findByRole("button", { name: "Import 1 advisors" }));
    // The second call must carry the same text as the first, with only the flag changed.
    await vi.waitFor(() =>
      expect(importAdvisors.mock.calls).toEqual([
        [CSV, false],
        [CSV, true],
      ]),
    );
  });

  it("offers no import when every row is refused", async () => {
    // With `accepted` emptied, the two rejected rows still give a preview, and the button is there
    // but disabled.
    await choose(async () => ({ ...preview, accepted: [] }));
    expect(await screen.findByText("people.csv: 0 to add, 2 rejected")).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Import 0 advisors" })).toBeDisabled();
  });
});
