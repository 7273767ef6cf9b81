/*
 * Builds the phone's device services by spreading the web ones and replacing the groups that
 * Capacitor's plugins serve. The push listeners are set up first and write to variables in the
 * function's closure; the `messaging` methods read and clear those, so plugin events and callers
 * meet only there. Subscriptions hand back a function that ends them.
 */
import { SecureStorage } from "@aparajita/capacitor-secure-storage";
import { App } from "@capacitor/app";
import { Device } from "@capacitor/device";
import { Directory, Filesystem } from "@capacitor/filesystem";
import { Network } from "@capacitor/network";
import { Preferences } from "@capacitor/preferences";
import { PushNotifications } from "@capacitor/push-notifications";
import { Share } from "@capacitor/share";
import { copyText } from "./clipboard";
import { createNativeRecordings } from "./nativerecordings";
import type { DeviceServices, PushMessage } from "./types";

const TOKEN_KEY = "token";

/**
 * Keeps string values only: `{ id: "7", count: 3 }` becomes `{ data: { id: "7" } }`, and data that
 * is no object gives an empty record.
 */
function toMessage(data: unknown): PushMessage {
  const out: Record<string, string> = {};
  if (typeof data === "object" && data !== null) {
    for (const [key, value] of Object.entries(data)) {
      if (typeof value === "string") out[key] = value;
    }
  }
  return { data: out };
}

/**
 * The Android build, on Capacitor's plugins. The sign-in token is kept in the
 * Keystore-backed secure storage rather than in plain preferences.
 */
export async function createNativePlatform(web: DeviceServices): Promise<DeviceServices> {
  // Empty until the "registration" event brings a token, and again after `forgetToken`.
  let registrationToken = "";
  let launchMessage: PushMessage | null = null;
  // Set by `getInitialMessage`. From then on an opened message goes to the handlers alone, and is
  // dropped when there are none.
  let launchTaken = false;
  const openedHandlers = new Set<(message: PushMessage) => void>();
  const foregroundHandlers = new Set<(message: PushMessage) => void>();

  // The listeners are awaited before the services are returned, so they are in place before any
  // caller can reach `requestPermission`, whose `register` answers through this event.
  await PushNotifications.addListener("registration", (token) => {
    registrationToken = token.value;
  });
  await PushNotifications.addListener("pushNotificationActionPerformed", (action) => {
    const message = toMessage(action.notification.data);
    // The first opened message before anyone listens is the one that launched the app.
    if (!launchTaken && openedHandlers.size === 0) {
      launchMessage = message;
      return;
    }
    for (const handler of openedHandlers) handler(message);
  });
  await PushNotifications.addListener("pushNotificationReceived", (notification) => {
    const message = toMessage(notification.data);
    for (const handler of foregroundHandlers) handler(message);
  });

  return {
    ...web,
    preferences: {
      async get(key) {
        return (await Preferences.get({ key })).value;
      },
      async set(key, value) {
        await Preferences.set({ key, value });
      },
      async remove(key) {
        await Preferences.remove({ key });
      },
    },
    tokenStore: {
      async get() {
        return (await SecureStorage.getItem(TOKEN_KEY)) ?? "";
      },
      async set(token) {
        await SecureStorage.setItem(TOKEN_KEY, token);
      },
    },
    messaging: {
      async requestPermission() {
        const status = await PushNotifications.requestPermissions();
        // The token is not returned here but comes later by the "registration" event, so a
        // `getToken` right after this may still give the empty string.
        if (status.receive === "granted") await PushNotifications.register();
      },
      async getToken() {
        return registrationToken;
      },
      async forgetToken() {
        if (registrationToken === "") return;
        // Cleared before the wait, so that `getToken` stops giving the old token while
        // `unregister` is still running.
        registrationToken = "";
        await PushNotifications.unregister();
      },
      async getInitialMessage() {
        // Set even when no message was held: asking once ends the wait for a launch message. The
        // message is handed out a single time, and a second call gives null.
        launchTaken = true;
        const message = launchMessage;
        launchMessage = null;
        return message;
      },
      onMessageOpened(handler) {
        openedHandlers.add(handler);
        // Handlers sit in a Set, so one added twice is called once per message, and a single
        // removal takes it off.
        return () => openedHandlers.delete(handler);
      },
      onForegroundMessage(handler) {
        foregroundHandlers.add(handler);
        return () => foregroundHandlers.delete(handler);
      },
    },
    packageInfo: {
      async get() {
        const info = await App.getInfo();
        return { version: info.version, buildNumber: info.build };
      },
    },
    device: {
      async getId() {
        return (await Device.getId()).identifier;
      },
      async languages() {
        return [(await Device.getLanguageTag()).value];
      },
    },
    urlLauncher: {
      async open(url) {
        // The system opens http(s) links in the browser.
        return window.open(url, "_system") !== null;
      },
    },
    share: {
      async shareText(text) {
        try {
          await Share.share({ text });
          return "shared";
        } catch (error) {
          // The plugin rejects with "Share canceled" when the sheet is closed without a choice; a phone
          // with no app to share to still gets the text on its clipboard.
          if (error instanceof Error && /cancel/i.test(error.message)) return "cancelled";
          return (await copyText(text)) ? "copied" : "unavailable";
        }
      },
    },
    documents: {
      async path() {
        return (await Filesystem.getUri({ directory: Directory.Documents, path: "" })).uri;
      },
    },
    recordings: createNativeRecordings(),
    links: {
      async initial() {
        return (await App.getLaunchUrl())?.url ?? null;
      },
      onLink(handler) {
        const listener = App.addListener("appUrlOpen", (event) => handler(event.url));
        // `addListener` gives a promise, so the removal is chained to it. This works even when
        // called before the listener is registered, though the listener goes a little later than
        // the call.
        return () => {
          void listener.then((l) => l.remove());
        };
      },
      screenAddressPrefix() {
        return "corvane://";
      },
    },
    app: {
      onBackButton(handler) {
        // Capacitor leaves the back button to the app while a listener is on it, so the handler
        // has to navigate or call `exit` itself.
        const listener = App.addListener("backButton", handler);
        return () => {
          void listener.then((l) => l.remove());
        };
      },
      async exit() {
        await App.exitApp();
      },
    },
    network: {
      async isOnline() {
        return (await Network.getStatus()).connected;
      },
      onChange(handler) {
        const listener = Network.addListener("networkStatusChange", (status) => handler(status.connected));
        return () => {
          void listener.then((l) => l.remove());
        };
      },
    },
  };
}
