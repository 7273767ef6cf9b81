// Push messages and the unread-notification count: which home page a message opens, the count
// fetched after sign-in, the shared count every bell shows, and what a tap on a bell does.

import { platform } from "#/platform";
import type { PushMessage } from "#/platform";
import { ApiCall } from "./apicall";
import {
  localIsoString,
  readField,
  readLargeInt,
  readLargeIntFromText,
  readObject,
  type JsonObject,
  type LargeInt,
} from "./commontypes";
import { replyCache } from "./replycache";
import type { ScreenContext } from "./screencontext";
import { lastNotificationDateKey, session } from "./session";
import { sendActivityReport } from "./sharecontent";
import type { BroadcastStream } from "./stream";

/** The badge never shows more than this. */
export const notificationCountCap = 99;

/** How far back the count reaches before any bell has been tapped. */
export const defaultSinceSeconds = 2_592_000; // 30 days

/**
 * The index in `pages` (Home's page table) of the page a push message opens: the one whose push
 * action is the message's "click_action", compared exactly; undefined when it opens none.
 */
export function pageForMessage(
  message: PushMessage,
  pages: readonly { readonly pushAction: string }[],
): number | undefined {
  const data: Readonly<Record<string, unknown>> = message.data;
  const action = Object.hasOwn(data, "click_action") ? data.click_action : undefined;
  if (typeof action !== "string") return undefined;
  const index = pages.findIndex((page) => page.pushAction === action);
  return index === -1 ? undefined : index;
}

/** The "since_date" used before any bell has been tapped: 30 days before `now`, local time. */
export function defaultSinceDate(now: Date = new Date()): string {
  return localIsoString(new Date(now.getTime() - defaultSinceSeconds * 1000));
}

/** The count as the bells show it. */
export function cappedCount(count: LargeInt): number {
  return count > notificationCountCap ? notificationCountCap : Number(count);
}

const countPath = "/user/notifications-count-since";

function readCount(reply: JsonObject): LargeInt {
  return readField(readField(reply, "data", readObject), "count", readLargeInt);
}

/**
 * Fetches the number of notifications since the last tap on a bell (30 days back before the
 * first one) and publishes it, capped, on `counts`. A failed call has shown its alert and
 * publishes nothing. `fromCache` publishes the count last fetched instead, sending nothing.
 */
export async function refreshNotifications(
  context: ScreenContext,
  counts: BroadcastStream<number>,
  { fromCache = false }: { fromCache?: boolean } = {},
): Promise<void> {
  const stored = await platform.preferences.get(lastNotificationDateKey);
  // Kept under the last tap's time: the time before any tap moves on with the clock.
  const key = stored === null ? {} : { since_date: stored };
  if (fromCache) {
    const kept = await replyCache.read(countPath, key);
    if (kept === undefined || !context.mounted) return;
    counts.add(cappedCount(readCount(kept.reply)));
    return;
  }
  const reply = await ApiCall.call(context, countPath, { since_date: stored ?? defaultSinceDate() });
  if (reply === undefined || !context.mounted) return;
  counts.add(cappedCount(readCount(reply)));
  void replyCache.write(countPath, key, reply);
}

/** What every bell runs when tapped: remember the moment, and clear every badge. */
export function onNotificationTap(counts: BroadcastStream<number>, now: Date = new Date()): void {
  platform.preferences
    .set(lastNotificationDateKey, localIsoString(now))
    .catch((error: unknown) => platform.errorReporter.captureException(error));
  counts.add(0);
}

/**
 * Reports that the advisor opened a push of a notification the brand sent (its data names it by
 * "notification_id"), through the activity outbox; other messages, and messages opened while nobody
 * is signed in, report nothing.
 */
export function reportMessageOpened(message: PushMessage): void {
  const data: Readonly<Record<string, unknown>> = message.data;
  if (!Object.hasOwn(data, "notification_id")) return;
  let id: LargeInt;
  try {
    id = readLargeIntFromText(data.notification_id);
  } catch {
    return;
  }
  session
    .isSignedIn()
    .then((signedIn) => {
      if (signedIn) sendActivityReport("Opened a notification", "open_notification", id);
    })
    .catch((error: unknown) => platform.errorReporter.captureException(error));
}

export interface MessageHandling {
  /** Called with each message whose notification launched the app or was opened. */
  readonly handleMessage: (message: PushMessage) => void;
}

/**
 * Asks for notification permission, then hands the launch message and every later opened
 * message to `handleMessage`, reporting each opening; foreground messages are received and dropped. Runs on its own;
 * the returned function removes the listeners (also those not yet added).
 */
/** Where a notification tapped in the list goes: the opened-message handling of `setupMessaging`. */
const tappedInList = new Set<(message: PushMessage) => void>();

/** A notification tapped in the app's list: opened as its push would have been. */
export function openNotification(message: PushMessage): void {
  for (const opened of tappedInList) opened(message);
}

export function setupMessaging({ handleMessage }: MessageHandling): () => void {
  let disposed = false;
  const removers: (() => void)[] = [];
  const run = async (): Promise<void> => {
    await platform.messaging.requestPermission();
    if (disposed) return;
    await setupInteractedMessage();
  };
  const setupInteractedMessage = async (): Promise<void> => {
    const initial = await platform.messaging.getInitialMessage();
    if (disposed) return;
    const opened = (message: PushMessage) => {
      reportMessageOpened(message);
      handleMessage(message);
    };
    if (initial !== null) opened(initial);
    removers.push(platform.messaging.onMessageOpened(opened));
    tappedInList.add(opened);
    removers.push(() => tappedInList.delete(opened));
    // Foreground messages show no banner and do not refresh the count.
    removers.push(platform.messaging.onForegroundMessage(() => {}));
  };
  run().catch((error: unknown) => platform.errorReporter.captureException(error));
  return () => {
    disposed = true;
    for (const remove of removers.splice(0)) remove();
  };
}

// The shared count: one number for the whole app, which every bell shows.

let notificationCount = 0;
const countListeners = new Set<() => void>();

/** The last published unread count (0 until one comes). */
export function getNotificationCount(): number {
  return notificationCount;
}

/** Stores `count` as the shared count; every bell rebuilds. */
export function notificationCountChange(count: number): void {
  if (count === notificationCount) return;
  notificationCount = count;
  for (const listener of countListeners) listener();
}

/** Forgets the shared count when Home goes (sign-out ends there): the next advisor starts from 0. */
export function clearNotificationCount(): void {
  notificationCountChange(0);
}

export function subscribeNotificationCount(listener: () => void): () => void {
  countListeners.add(listener);
  return () => {
    countListeners.delete(listener);
  };
}
