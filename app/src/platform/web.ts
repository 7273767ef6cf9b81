import { appVersion, buildNumber } from "../config";
import type { Platform, PushMessage } from "./types";

const TOKEN_KEY = "token";
const DEVICE_KEY = "deviceId";

function storage(): Storage | null {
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
};

function randomId(): string {
  const bytes = new Uint8Array(8);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
}

/**
 * The browser build: preferences in localStorage, no push service (messages come only
 * through the test fakes), the Web Share API or the clipboard for sharing.
 */
export function createWebPlatform(): Platform {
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
        if (id === null || id === "") {
          id = randomId();
          await preferences.set(DEVICE_KEY, id);
        }
        return id;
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
        try {
          await navigator.clipboard.writeText(text);
          return "copied";
        } catch {
          return "unavailable";
        }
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
    app: {
      onBackButton: () => () => {},
      async exit() {},
    },
  };
}
