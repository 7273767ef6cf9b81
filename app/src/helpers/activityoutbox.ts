// The activity reports not yet taken by the server, kept on the phone for the advisor signed in (with the
// kept replies, and cleared with them), and sent in order whenever the connection allows: at once, when
// the connection comes back, and at the next start after the app was closed. Each carries an id of its
// own, so that one sent again after a lost answer counts once.

import { platform } from "#/platform";
import { ApiCall } from "./apicall";
import { readField, readLargeInt, readObject, readText, type LargeInt } from "./commontypes";
import { replyCache } from "./replycache";
import { serialQueue } from "./serial";
import { session } from "./session";

export interface ActivityReport {
  readonly activity: string;
  readonly activity_type: string;
  readonly reference_id: LargeInt;
  readonly client_id: string;
}

const PATH = "/useractivity/add";
const NAME = "activity-outbox";
/** The most reports kept: beyond it the oldest go, so that a phone long offline does not fill up. */
export const OUTBOX_LIMIT = 500;
/** How long to wait before trying again after the server has asked for a pause. */
const PAUSE_MS = 60_000;

/** A new report id: 32 hex digits (crypto.randomUUID needs a secure context; this does not). */
export function newClientId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, "0")).join("");
}

/** A kept report, read back as it was kept; nothing for one that does not read (kept by another build). */
function readReport(value: unknown): ActivityReport | undefined {
  try {
    const fields = readObject(value);
    return {
      activity: readField(fields, "activity", readText),
      activity_type: readField(fields, "activity_type", readText),
      reference_id: readField(fields, "reference_id", readLargeInt),
      client_id: readField(fields, "client_id", readText),
    };
  } catch {
    return undefined;
  }
}

/** Store work, one step at a time, so that an addition and a removal never read the same old list. */
const serial = serialQueue();

async function kept(): Promise<ActivityReport[]> {
  const value = await replyCache.readOwn(NAME);
  if (!Array.isArray(value)) return [];
  return value.map(readReport).filter((report) => report !== undefined);
}

let flushing: Promise<void> | undefined;
let flushAgain = false;
let pauseTimer: ReturnType<typeof setTimeout> | undefined;

/** Sends the kept reports in order until none is left or the connection or the server says wait. */
async function sendKept(): Promise<void> {
  for (;;) {
    const [first] = await serial(kept);
    if (first === undefined) return;
    if (!(await session.isSignedIn())) return;
    const outcome = await ApiCall.send(null, PATH, { ...first });
    if (outcome.kind === "noConnection") return;
    if (outcome.kind === "refused" && (outcome.status === 429 || outcome.status >= 500)) {
      // The server is there but cannot take it now: try again later, the report kept.
      clearTimeout(pauseTimer);
      pauseTimer = setTimeout(() => void activityOutbox.flush(), PAUSE_MS);
      return;
    }
    // Taken, or refused for good (an item that no longer exists, a sign-in that has ended).
    await serial(async () => {
      await replyCache.writeOwn(
        NAME,
        (await kept()).filter((report) => report.client_id !== first.client_id),
      );
    });
  }
}

export const activityOutbox = {
  /**
   * Keeps `report` and starts sending. With nobody known to be signed in (the first moments after a
   * sign-in) it is sent once, as it is, without being kept.
   */
  async add(report: ActivityReport): Promise<void> {
    const keptIt = await serial(async () =>
      replyCache.writeOwn(NAME, [...(await kept()), report].slice(-OUTBOX_LIMIT)),
    );
    if (!keptIt) {
      await ApiCall.send(null, PATH, { ...report });
      return;
    }
    await activityOutbox.flush();
  },

  /** Sends what is kept; a call while sending makes the sending look once more when done. */
  flush(): Promise<void> {
    if (flushing !== undefined) {
      flushAgain = true;
      return flushing;
    }
    flushing = (async () => {
      do {
        flushAgain = false;
        await sendKept();
      } while (flushAgain);
    })().finally(() => {
      flushing = undefined;
    });
    return flushing;
  },

  /** The reports kept now, oldest first. */
  pending(): Promise<ActivityReport[]> {
    return serial(kept);
  },
};

/** Sends what an earlier session kept, and again each time the connection comes back; returns the stop. */
export function startActivityOutbox(): () => void {
  const report = (error: unknown): void => platform.errorReporter.captureException(error);
  activityOutbox.flush().catch(report);
  const stop = platform.network.onChange((online) => {
    if (online) activityOutbox.flush().catch(report);
  });
  return () => {
    stop();
    clearTimeout(pauseTimer);
  };
}
