/*
 * Checks `mayAccess` against a table of role, action, resource and expected answer, one test per
 * row.
 */
import { describe, expect, it } from "vitest";
import { mayAccess } from "./providers.ts";

describe("who may do what in the console", () => {
  // `as const` keeps the roles as literal types, which the `role` parameter needs. An analyst
  // passes "edit" because that opens a form for reading; saving is the separate action "write",
  // which is refused.
  it.each([
    ["admin", "create", "staff", true],
    ["admin", "list", "audit", true],
    ["admin", "write", "two-factor", true],
    ["editor", "create", "advisors", true],
    ["editor", "write", "broadcasts", true],
    ["editor", "list", "staff", false],
    ["editor", "list", "audit", false],
    ["editor", "write", "two-factor", false],
    ["analyst", "list", "advisors", true],
    ["analyst", "edit", "surveys", true],
    ["analyst", "export", "videos", true],
    ["analyst", "create", "articles", false],
    ["analyst", "write", "notifications", false],
    ["analyst", "list", "staff", false],
  ] as const)("%s, %s on %s: %s", (role, action, resource, allowed) => {
    expect(mayAccess(role, action, resource)).toBe(allowed);
  });
});
