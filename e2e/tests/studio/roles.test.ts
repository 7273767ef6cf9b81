// What each role of the console's staff may open and change, as each sees it.
import { expect, test } from "../../fixtures";
import { consoleSignIn, PASSWORD } from "./steps";

/**
 * Each role gets an account of its own, so the two tests do not depend on each other's staff.
 */
const ANALYST = "reader@brand.example";
const ADMIN = "owner@brand.example";

test("an analyst reads every screen but is offered no change, and the admin screens are not there", async ({
  page,
  server,
}) => {
  await server.staff(ANALYST, "analyst", PASSWORD);
  await consoleSignIn(page, ANALYST);
  const menu = page.getByRole("menu");
  // An entry that must be present is checked first. A count of 0 passes at once on a menu that has
  // not been drawn, so the two checks after it mean something only once the menu is there.
  await expect(menu.getByRole("menuitem", { name: "Notifications" })).toBeVisible();
  await expect(menu.getByRole("menuitem", { name: "Staffs" })).toHaveCount(0);
  await expect(menu.getByRole("menuitem", { name: "Audit log" })).toHaveCount(0);

  await menu.getByRole("menuitem", { name: "Advisors" }).click();
  // The same order as in the menu: the loaded list comes first, then the absence of its buttons.
  await expect(page.getByRole("cell", { name: "Kulkarni" })).toBeVisible();
  await expect(page.getByRole("link", { name: "Create" })).toHaveCount(0);
  await expect(page.getByRole("link", { name: "Import CSV" })).toHaveCount(0);
  await page.getByRole("cell", { name: "Kulkarni" }).click();
  // The analyst can open the record and read its values; what is missing is the button that
  // changes it.
  await expect(page.getByRole("textbox", { name: "Last name" })).toHaveValue("Kulkarni");
  await expect(page.getByRole("button", { name: "Deactivate" })).toHaveCount(0);

  await menu.getByRole("menuitem", { name: "Surveys" }).click();
  await page.getByRole("cell", { name: "Satin Glow Foundation launch quiz" }).click();
  // The field is still shown, with its text, but marked read-only.
  await expect(page.getByRole("textbox", { name: "Title", exact: true })).toHaveAttribute("readonly");
  await expect(page.getByRole("link", { name: "Results" })).toBeVisible();
  await expect(page.getByRole("button", { name: "Make a copy" })).toHaveCount(0);
  await expect(page.getByRole("button", { name: "Save" })).toHaveCount(0);

  // An address typed by hand opens nothing either.
  for (const address of ["advisors/create", "staff"]) {
    // The route is part of the hash, so this tests the console's own routing and not just the
    // hidden menu entries.
    await page.goto(`/studio/#/${address}`);
    await expect(page.getByText("Access denied")).toBeVisible();
  }
});

test("an admin has the staff and the audit log", async ({ page, server }) => {
  await server.staff(ADMIN, "admin", PASSWORD);
  await consoleSignIn(page, ADMIN);
  await page.getByRole("menu").getByRole("menuitem", { name: "Staffs" }).click();
  // The admin's own account is in the list, so the row is certain to exist.
  await expect(page.getByRole("cell", { name: ADMIN })).toBeVisible();
  await expect(page.getByRole("link", { name: "Create" })).toBeVisible();
  await page.getByRole("menu").getByRole("menuitem", { name: "Audit log" }).click();
  await expect(page.getByRole("columnheader", { name: "Who" })).toBeVisible();
});
