/*
 * Fills a fake phone with six kinds of things a session leaves behind, ends the session in
 * different ways, and compares what remains. The setup runs before each test and renews the shared
 * fakes, so handlers and spies changed by one test do not reach the next. Endings are started from
 * the profile screen's buttons, by a 401 reply, or by calling session.end directly. The last tests
 * cover endings that overlap, fail in part, or run into a new sign-in.
 */
import { render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { profileDataJson } from "#/helpers/commontypes/fixtures";
import { NavigatorHost } from "#/navigation/navigator";
import { installPlatform } from "#/platform";
import { createFakePlatform, type FakePlatform } from "#/platform/fake";
import { ProfileScreen } from "#/screens/profile";
import { fakeApi, lostConnection, type FakeApi } from "#/test/fakeapi";
import { everyRoute } from "#/test/routes";
import { activityOutbox, newClientId } from "./activityoutbox";
import { ApiCall } from "./apicall";
import { installReplyStore, memoryReplyStore, replyCache } from "./replycache";
import { lastNotificationDateKey, session } from "./session";

let fake: FakePlatform;
let api: FakeApi;
let store: ReturnType<typeof memoryReplyStore>;

/**
 * A phone on which advisor 7 is signed in, with a kept reply, an unsent report, a recording, a push token and
 * the time of their last look at the notifications.
 */
async function signedInPhone(): Promise<void> {
  fake = createFakePlatform();
  installPlatform(fake);
  store = memoryReplyStore();
  // Comes before the sign-in, because installing a store forgets the owner and replies are written
  // to whichever store is installed at that moment.
  installReplyStore(store);
  // The activity call loses its connection so that the report stays unsent, and the articles call
  // answers 401 to serve as the refused token. The profile is cloned so that no two replies share
  // an object.
  api = fakeApi({
    "/user/profile": () => ({ body: { data: structuredClone(profileDataJson) } }),
    "/user/logout": () => ({ body: { data: { logged_out: true } } }),
    "/user/delete-account": () => ({ body: { data: { deleted: true } } }),
    "/useractivity/add": () => lostConnection,
    "/articles": () => ({ status: 401, body: { message: "Please sign in again" } }),
  });
  await session.signIn("tok");
  fake.setRegistrationToken("push-1");
  // Must come before the reply below is written: the cache drops a write while no advisor is
  // known.
  await session.identified(7);
  await replyCache.write("/articles", {}, { data: [] });
  await activityOutbox.add({
    activity: "Viewed 3",
    activity_type: "view_article",
    reference_id: 3,
    client_id: newClientId(),
  });
  const file = await fake.recordings.create("/Movies/corvane/1.mp4");
  await file.close();
  await fake.preferences.set(lastNotificationDateKey, "2027-01-05T09:30:00.000");
}

/** What the phone still holds of the session. */
async function kept() {
  // The entries are counted in the raw store, since the cache gives nothing once the owner is
  // unknown, even if entries were left behind.
  return {
    token: await session.token(),
    storeEntries: store.entries.size,
    unsentReports: (await activityOutbox.pending()).length,
    recordings: await fake.recordings.removableCount(),
    pushToken: await fake.messaging.getToken(),
    lastNotificationTap: await fake.preferences.get(lastNotificationDateKey),
  };
}

const nothing = {
  token: "",
  storeEntries: 0,
  unsentReports: 0,
  recordings: 0,
  pushToken: "",
  lastNotificationTap: null,
};

/** The Logout tap, confirmed (the question comes since a recording would be removed). */
async function logOut(): Promise<void> {
  await userEvent.click(await screen.findByRole("button", { name: "Logout" }));
  const question = screen.getByRole("dialog", { name: "Logout" });
  await userEvent.click(within(question).getByRole("button", { name: "Yes - Logout" }));
}

function renderProfile(): void {
  const routes = everyRoute((name) => {
    // Only the first route shows the real profile. The others show their own name, so a test can
    // tell where the app went, as with "/login screen".
    if (name === "/") return () => <ProfileScreen setLoggedIn={() => {}} notificationIcon={null} />;
    return () => <p>{`${name} screen`}</p>;
  });
  render(<NavigatorHost routes={routes} initialRoute="/" />);
}

beforeEach(signedInPhone);

describe("the end of a session", () => {
  // Guards the tests below: had the setup kept nothing, their checks for an empty phone would pass
  // without proving anything. The three store entries are the owner, the articles reply and the
  // outbox.
  it("starts from a phone that holds something of each kind", async () => {
    expect(await kept()).toEqual({
      token: "tok",
      storeEntries: 3,
      unsentReports: 1,
      recordings: 1,
      pushToken: "push-1",
      lastNotificationTap: "2027-01-05T09:30:00.000",
    });
  });

  it.each([
    [
      "the advisor signs out",
      async () => {
        renderProfile();
        await logOut();
      },
    ],
    [
      "the advisor deletes the account",
      async () => {
        renderProfile();
        await userEvent.click(await screen.findByRole("button", { name: "Delete Account" }));
        const question = screen.getByRole("dialog", { name: "Delete Account" });
        await userEvent.click(within(question).getByRole("button", { name: "Yes - Delete" }));
      },
    ],
    [
      "the server refuses the token",
      async () => {
        // No screen takes part in this ending, so the call gets null for its context.
        await ApiCall.call(null, "/articles", {});
      },
    ],
  ])("when %s, leaves nothing of it on the phone", async (_case, end) => {
    await end();
    // Tried repeatedly, because the clearing can still be running when the tap or the call
    // returns.
    await vi.waitFor(async () => expect(await kept()).toEqual(nothing));
    expect(fake.errors).toEqual([]);
  });

  it("clears once when the server refuses the token while the advisor signs out", async () => {
    // The spy still runs the real removal and only counts it. Both the tap and the 401 reply to
    // the logout call can end the session, and the count shows that they share one clearing.
    const removeAtSignOut = vi.spyOn(fake.recordings, "removeAtSignOut");
    api.handlers["/user/logout"] = () => ({ status: 401, body: { message: "Please sign in again" } });
    renderProfile();
    await logOut();
    expect(await screen.findByText("/login screen")).toBeInTheDocument();
    // Checked once, without retrying: by the time the login screen is up, the clearing has to be
    // complete.
    expect(await kept()).toEqual(nothing);
    expect(removeAtSignOut).toHaveBeenCalledTimes(1);
  });

  it("removes the rest when one thing cannot be removed, and reports that one", async () => {
    const failure = new Error("The recordings folder is locked");
    vi.spyOn(fake.recordings, "removeAtSignOut").mockRejectedValue(failure);
    // Has to resolve although the removal rejects; a rejection here would fail the test. The
    // failure shows up in the error reports instead, and only the recording remains.
    await session.end();
    expect(await kept()).toEqual({ ...nothing, recordings: 1 });
    expect(fake.errors).toEqual([failure]);
  });

  it("keeps a sign-in made while an ending still runs", async () => {
    let finishRemoval: () => void = () => {};
    // Holds the ending open at this step until finishRemoval is called, so the sign-in is sure to
    // start while the ending is unfinished.
    vi.spyOn(fake.recordings, "removeAtSignOut").mockReturnValue(new Promise((resolve) => (finishRemoval = resolve)));
    const ended = session.end();
    // Not awaited yet: a sign-in that waits for the ending could not finish before the removal is
    // released below.
    const signedIn = session.signIn("next-advisor");
    finishRemoval();
    await Promise.all([ended, signedIn]);
    // An ending that cleared the token after the new sign-in had stored its own would leave this
    // advisor signed out.
    expect(await session.token()).toBe("next-advisor");
  });
});
