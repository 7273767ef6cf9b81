/*
 * Gives the browser's implementation of the device services, as thin adapters over web APIs
 * gathered into one object. The sign-in token and the device id are kept through the same
 * preferences object, so they share its localStorage and what it does when there is none. Where
 * the browser has no counterpart, a service answers with a neutral value such as "", null or an
 * empty function, which lets callers treat web and phone alike. A screen address in the page's
 * fragment is used up by whichever reads it first, the start or a later hash change.
 */
import { appVersion, buildNumber } from "#/config";
import { copyText } from "./clipboard";
import type { DeviceServices, Platform, PushMessage, RecordingFiles } from "./types";

const TOKEN_KEY = "token";
const DEVICE_KEY = "deviceId";

/**
 * The browser's recordings, their code fetched on first use: only broadcasting and a sign-out need it,
 * not the first screen. Who is signed in is noted at once and handed over when it comes.
 */
function lazyRecordings(): RecordingFiles {
  // Kept apart from the loaded object because a sign-in can come before the code is fetched;
  // undefined stands for nobody.
  let owner: number | bigint | undefined;
  let loading: Promise<RecordingFiles> | undefined;
  // The promise itself is kept, not its result, so calls made while the import still runs share
  // one recordings object. `owner` is read when the import finishes, so the latest advisor is the
  // one handed over.
  const files = (): Promise<RecordingFiles> =>
    (loading ??= import("./opfsrecordings").then(({ createOpfsRecordings }) => {
      const recordings = createOpfsRecordings();
      if (owner !== undefined) recordings.signedIn(owner);
      return recordings;
    }));
  return {
    signedIn(advisor) {
      owner = advisor;
      // A sign-in does not start the load, it only reaches one already begun. The empty catch
      // keeps a failed load from surfacing here as an unhandled rejection; callers of the file
      // methods still get it.
      void loading?.then((recordings) => recordings.signedIn(advisor)).catch(() => {});
    },
    createFolder: async (path) => (await files()).createFolder(path),
    create: async (path) => (await files()).create(path),
    read: async (path) => (await files()).read(path),
    playableUrl: async (path) => (await files()).playableUrl(path),
    removableCount: async () => (await files()).removableCount(),
    async removeAtSignOut() {
      // Cleared before the await: if this call is what starts the load, the advisor who is leaving
      // is not handed to the new object.
      owner = undefined;
      await (await files()).removeAtSignOut();
    },
  };
}

function storage(): Storage | null {
  // Merely reading `localStorage` throws in a browser that blocks storage. With null, reads give
  // null and writes do nothing.
  try {
    return typeof localStorage === "undefined" ? null : localStorage;
  } catch {
    return null;
  }
}

const preferences: Platform["preferences"] = {
  async get(key) {
    return storage()?.getItem(key) ?? null;
  },
  async set(key, value) {
    storage()?.setItem(key, value);
  },
  async remove(key) {
    storage()?.removeItem(key);
  },
};

/** The page's address when its fragment names a screen ("#/viewlive?arg=..."); the fragment is then removed. */
function takeScreenAddress(): string | null {
  // Only fragments starting with "#/" name a screen; one such as "#top" stays in the address.
  if (typeof location === "undefined" || !location.hash.startsWith("#/")) return null;
  const address = location.href;
  // replaceState neither loads the page nor fires hashchange. With the fragment gone, opening the
  // same link again is a change once more and reaches the handler.
  history.replaceState(history.state, "", `${location.pathname}${location.search}`);
  return address;
}

const links: Platform["links"] = {
  async initial() {
    return takeScreenAddress();
  },
  onLink(handler) {
    const onHashChange = (): void => {
      const address = takeScreenAddress();
      if (address !== null) handler(address);
    };
    window.addEventListener("hashchange", onHashChange);
    return () => window.removeEventListener("hashchange", onHashChange);
  },
  screenAddressPrefix() {
    return `${location.origin}${location.pathname}#/`;
  },
};

function randomId(): string {
  const bytes = new Uint8Array(8);
  crypto.getRandomValues(bytes);
  // Padding keeps two digits for each byte (10 gives "0a", not "a"), so 8 bytes always make 16
  // characters.
  return Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
}

/**
 * The browser build: preferences in localStorage, no push service (messages come only
 * through the test fakes), the Web Share API or the clipboard for sharing.
 */
export function createWebPlatform(): DeviceServices {
  const noMessages = (_handler: (message: PushMessage) => void) => () => {};
  return {
    preferences,
    tokenStore: {
      async get() {
        return (await preferences.get(TOKEN_KEY)) ?? "";
      },
      set: (token) => preferences.set(TOKEN_KEY, token),
    },
    messaging: {
      async requestPermission() {},
      async getToken() {
        return "";
      },
      async forgetToken() {},
      async getInitialMessage() {
        return null;
      },
      onMessageOpened: noMessages,
      onForegroundMessage: noMessages,
    },
    packageInfo: {
      async get() {
        return { version: appVersion, buildNumber };
      },
    },
    device: {
      async getId() {
        let id = await preferences.get(DEVICE_KEY);
        // An empty stored id counts as missing and is replaced.
        if (id === null || id === "") {
          id = randomId();
          await preferences.set(DEVICE_KEY, id);
        }
        return id;
      },
      async languages() {
        return navigator.languages.length > 0 ? navigator.languages : [navigator.language];
      },
    },
    urlLauncher: {
      async open(url) {
        return window.open(url, "_blank", "noopener") !== null;
      },
    },
    share: {
      async shareText(text) {
        if (typeof navigator.share === "function") {
          try {
            await navigator.share({ text });
            return "shared";
          } catch (error) {
            // Closing the sheet rejects with AbortError; any other refusal falls back to the clipboard.
            if (error instanceof DOMException && error.name === "AbortError") return "cancelled";
          }
        }
        // Reached without a share sheet, or after one failed with anything but AbortError.
        return (await copyText(text)) ? "copied" : "unavailable";
      },
    },
    errorReporter: {
      captureException(error) {
        console.error(error);
      },
    },
    tracking: {
      async requestAuthorization() {
        return "notSupported";
      },
    },
    documents: {
      async path() {
        return "";
      },
    },
    recordings: lazyRecordings(),
    links,
    app: {
      onBackButton: () => () => {},
      async exit() {},
    },
    network: {
      async isOnline() {
        return navigator.onLine;
      },
      onChange(handler) {
        // Named functions, because removeEventListener needs the very same ones that were added.
        const online = (): void => handler(true);
        const offline = (): void => handler(false);
        window.addEventListener("online", online);
        window.addEventListener("offline", offline);
        return () => {
          window.removeEventListener("online", online);
          window.removeEventListener("offline", offline);
        };
      },
    },
  };
}
