/*
 * Checks the page name derived from a path, using a small label table in place of react-admin's
 * resource labels.
 */
import { describe, expect, it } from "vitest";
import { pageName } from "./pagetitle.ts";

describe("pageName", () => {
  const labels: Record<string, string> = {
    advisors: "Advisors",
    surveys: "Surveys",
    "video-types": "Video categories",
  };
  // Gives undefined for an unknown resource, which is what makes "/nowhere" fall back to the
  // console's title.
  const label = (resource: string): string | undefined => labels[resource];

  // "/advisors/import" must match as a page of its own before "import" can be taken for a record
  // id.
  it.each([
    ["/", "Dashboard"],
    ["/advisors", "Advisors"],
    ["/advisors/12", "Advisors"],
    ["/advisors/create", "New · Advisors"],
    ["/advisors/import", "Import advisors"],
    ["/video-types/best_seller", "Video categories"],
    ["/surveys/4/results", "Results · Surveys"],
    ["/account", "Your account"],
    ["/nowhere", "Corvane Studio"],
  ])("%s is %s", (path, name) => {
    expect(pageName(path, label)).toBe(name);
  });
});
