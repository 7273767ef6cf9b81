// The advisor's session on this phone: the one module that keeps the sign-in token, and the one list of
// what a session leaves behind. A sign-out by the advisor, a refused token (401) and a deleted account
// all end here, and so clear the same things; every other module asks this one whether someone is
// signed in and for the token.

import { platform } from "#/platform";
import type { LargeInt } from "./commontypes";
import { replyCache } from "./replycache";

/** Preference key: the local time at which the advisor last tapped a bell (their unread count starts there). */
export const lastNotificationDateKey = "lastNotificationDate";

function report(error: unknown): void {
  platform.errorReporter.captureException(error);
}

/**
 * What the session kept on this phone beside its token, removed when it ends (each on its own, so that
 * one that fails leaves the others removed). New kinds of kept data (downloads, say) belong here.
 */
const leftBehind: readonly (() => Promise<void>)[] = [
  // The last replies, and the activity reports not yet sent (kept with them).
  () => replyCache.clear(),
  // The live streams' recordings the browser keeps (the phone's stay in its documents folder).
  () => platform.recordings.removeAtSignOut(),
  // The phone's push registration, so that it gets no more messages meant for the advisor who left.
  () => platform.messaging.forgetToken(),
  // When the advisor last looked at their notifications: the next advisor's unread count is their own.
  () => platform.preferences.remove(lastNotificationDateKey),
];

/** The ending under way, so that a 401 during a sign-out (or two 401s) clear once. */
let ending: Promise<void> | undefined;

async function endNow(): Promise<void> {
  // The token first: from here on no request goes out, and no report is sent, in the advisor's name.
  await platform.tokenStore.set("").catch(report);
  const results = await Promise.allSettled(leftBehind.map((clear) => clear()));
  for (const result of results) if (result.status === "rejected") report(result.reason);
}

export const session = {
  /** The sign-in token; "" when nobody is signed in. */
  async token(): Promise<string> {
    await ending;
    return platform.tokenStore.get();
  },

  /** Whether someone is signed in on this phone (a token is kept; the server may still refuse it). */
  async isSignedIn(): Promise<boolean> {
    return (await session.token()) !== "";
  },

  /** Keeps the token that the OTP check gave: the advisor is signed in from now on. */
  async signIn(token: string): Promise<void> {
    await ending;
    await platform.tokenStore.set(token);
  },

  /**
   * Tells the session who is signed in (the id "/user/me" gives): what is kept from now on is theirs,
   * and another advisor's kept replies go first (the reply cache orders that itself, so this does not
   * wait for it). For an advisor without an id nothing is kept: it waits until the kept replies are gone.
   */
  async identified(advisor: LargeInt | null): Promise<void> {
    if (advisor === null) {
      await replyCache.clear();
      return;
    }
    platform.recordings.signedIn(advisor);
    replyCache.signedIn(advisor).catch(report);
  },

  /**
   * Ends the session (the advisor signed out or deleted the account, or the server refused the token):
   * the token goes, then everything the session kept. Never fails: what could not be removed is
   * reported. A call while an ending runs waits for that one.
   */
  end(): Promise<void> {
    ending ??= endNow().finally(() => {
      ending = undefined;
    });
    return ending;
  },
};
