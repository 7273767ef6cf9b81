/*
 * Runs the console's own data provider against a stubbed `fetch` to see which failures sign a
 * member out. Mounting `PushStatus` makes the call, and its failure reaches `logout` by way of
 * `checkError`.
 */
import { render } from "@testing-library/react";
import { AdminContext } from "react-admin";
import { afterEach, describe, expect, it, vi } from "vitest";
import { PushStatus } from "#/notifications/pushstatus.tsx";
import { dataProvider } from "#/providers.ts";
import { signedIn } from "./admin.tsx";

afterEach(() => {
  vi.unstubAllGlobals();
});

describe("the console's own calls", () => {
  it.each([
    ["a refused session signs out", 401, true],
    ["another failure keeps the member signed in", 500, false],
  ])("%s", async (_case, status, signsOut) => {
    vi.stubGlobal("fetch", async () => new Response('{"message":"No"}', { status }));
    const logout = vi.fn(async () => {});
    const auth = signedIn("editor", logout);
    // The spy still calls the real rule, so the outcome stays the rule's own.
    const checkError = vi.spyOn(auth, "checkError");
    render(
      <AdminContext dataProvider={dataProvider} authProvider={auth}>
        <PushStatus />
      </AdminContext>,
    );
    // The failure is shown to the auth provider, which decides.
    await vi.waitFor(() => expect(checkError).toHaveBeenCalledWith(expect.objectContaining({ status })));
    // The wait before this one matters: with 500, no sign-out is also the state before the failure
    // arrives.
    await vi.waitFor(() => expect(logout.mock.calls.length > 0).toBe(signsOut));
  });
});
