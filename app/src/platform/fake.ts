/*
 * Builds a whole `Platform` out of closures over a few local variables, maps and sets, so that a
 * test can drive it from outside. Code under test calls the services, such as `share` or `links`,
 * while the test uses the extra members to feed in messages, links and connection changes or to
 * read what was recorded. Both sides work on the same state, which belongs to one
 * `createFakePlatform` call, so two fakes share nothing. Handlers run synchronously inside the
 * call that triggers them.
 */
import { FakeBroadcaster } from "./fakebroadcaster";
import type { Platform, PushMessage, RecordingFiles } from "./types";

/** Recordings kept in memory, by path. */
function memoryRecordings(): RecordingFiles {
  const files = new Map<string, Blob>();
  return {
    async createFolder() {},
    async create(path) {
      let chunks: Blob[] = [];
      // The path exists from here on, so `read` gives an empty blob instead of throwing until
      // `close` stores the content.
      files.set(path, new Blob());
      return {
        async append(chunk) {
          chunks.push(chunk);
        },
        async close(mend) {
          const whole = new Blob(chunks);
          chunks = [];
          // `mend` gets all chunks joined in the order they were appended, and its result is
          // stored in their place. If it rejects, `close` rejects too and the entry keeps the
          // empty blob from `create`.
          files.set(path, mend === undefined ? whole : await mend(whole));
        },
      };
    },
    async read(path) {
      const file = files.get(path);
      if (file === undefined) throw new Error(`no file ${path}`);
      return file;
    },
    async playableUrl(path) {
      return `memory:${path}`;
    },
    signedIn() {},
    async removableCount() {
      // Counts recordings that are still open as well, since `create` already adds their entry.
      return files.size;
    },
    async removeAtSignOut() {
      files.clear();
    },
  };
}

export interface FakePlatform extends Platform {
  readonly store: Map<string, string>;
  readonly shared: string[];
  readonly opened: string[];
  readonly errors: unknown[];
  /** Delivers a message as if its notification had been opened in the background. */
  openMessage(message: PushMessage): void;
  setLaunchMessage(message: PushMessage | null): void;
  setRegistrationToken(token: string): void;
  /** Changes the connection state, telling every listener when it changes. */
  setOnline(online: boolean): void;
  /** The address the app is opened with, and addresses opened later. */
  setLaunchLink(url: string | null): void;
  openLink(url: string): void;
}

/** In-memory services for tests: nothing touches a real store, network or sheet. */
export function createFakePlatform(): FakePlatform {
  const store = new Map<string, string>();
  const shared: string[] = [];
  const opened: string[] = [];
  const errors: unknown[] = [];
  const openedHandlers = new Set<(message: PushMessage) => void>();
  let launch: PushMessage | null = null;
  let registration = "";
  let online = true;
  const networkHandlers = new Set<(online: boolean) => void>();
  let launchLink: string | null = null;
  const linkHandlers = new Set<(url: string) => void>();
  return {
    store,
    shared,
    opened,
    errors,
    // Reaches only the handlers registered at this moment; nothing is queued for one added later.
    openMessage(message) {
      for (const handler of openedHandlers) handler(message);
    },
    setLaunchMessage(message) {
      launch = message;
    },
    setRegistrationToken(token) {
      registration = token;
    },
    setLaunchLink(url) {
      launchLink = url;
    },
    openLink(url) {
      for (const handler of linkHandlers) handler(url);
    },
    setOnline(value) {
      // Setting the state it already has tells nobody: `true` on a new fake does nothing, while
      // `false` and then `true` calls each handler twice.
      if (value === online) return;
      online = value;
      for (const handler of networkHandlers) handler(value);
    },
    preferences: {
      async get(key) {
        return store.get(key) ?? null;
      },
      async set(key, value) {
        store.set(key, value);
      },
      async remove(key) {
        store.delete(key);
      },
    },
    tokenStore: {
      async get() {
        // The token shares the map with the preferences, under the key "token", so a test can seed
        // or check it through `store`.
        return store.get("token") ?? "";
      },
      async set(token) {
        store.set("token", token);
      },
    },
    messaging: {
      async requestPermission() {},
      async getToken() {
        return registration;
      },
      async forgetToken() {
        registration = "";
      },
      async getInitialMessage() {
        const message = launch;
        // The launch message is handed out once: a second call gives null unless
        // `setLaunchMessage` is called again.
        launch = null;
        return message;
      },
      onMessageOpened(handler) {
        openedHandlers.add(handler);
        return () => openedHandlers.delete(handler);
      },
      onForegroundMessage: () => () => {},
    },
    packageInfo: {
      async get() {
        return { version: "1.0.0", buildNumber: "7" };
      },
    },
    device: {
      async getId() {
        return "device-1";
      },
      async languages() {
        return ["en-IN"];
      },
    },
    urlLauncher: {
      async open(url) {
        opened.push(url);
        return true;
      },
    },
    share: {
      async shareText(text) {
        shared.push(text);
        return "shared";
      },
    },
    errorReporter: {
      captureException(error) {
        errors.push(error);
      },
    },
    tracking: {
      async requestAuthorization() {
        return "notSupported";
      },
    },
    documents: {
      async path() {
        return "/documents";
      },
    },
    recordings: memoryRecordings(),
    links: {
      async initial() {
        const url = launchLink;
        // Cleared on reading, like the launch message, so one launch link is not handled twice.
        launchLink = null;
        return url;
      },
      onLink(handler) {
        linkHandlers.add(handler);
        return () => linkHandlers.delete(handler);
      },
      screenAddressPrefix() {
        return "corvane://";
      },
    },
    broadcaster: {
      async load() {
        // Every load makes a separate broadcaster with no cameras and its own log.
        return new FakeBroadcaster();
      },
    },
    app: {
      onBackButton: () => () => {},
      async exit() {},
    },
    network: {
      async isOnline() {
        return online;
      },
      onChange(handler) {
        // The handler hears later changes only; the current state comes from `isOnline`.
        networkHandlers.add(handler);
        return () => {
          networkHandlers.delete(handler);
        };
      },
    },
  };
}
