import { isNativePlatform } from "./isnative";
import type { Platform } from "./types";
import { createWebPlatform } from "./web";

export type * from "./types";

/**
 * The phone services in use. Chosen once at start-up; until then (and in tests that
 * install nothing) the browser implementations serve.
 */
export const platform: Platform = {
  ...createWebPlatform(),
  // On the phone as in the browser, the camera's recording goes to the server's relay over a WebSocket
  // (the WebView cannot speak RTMP either), and to a file through the platform's recordings.
  broadcaster: {
    async load(token) {
      const { createRelayBroadcaster } = await import("./relaybroadcaster");
      return createRelayBroadcaster({ token, recordings: platform.recordings, errorReporter: platform.errorReporter });
    },
  },
};

/** Picks the Capacitor implementations on the phone; the browser ones stay otherwise. */
export async function initPlatform(): Promise<void> {
  if (!isNativePlatform()) return;
  const { createNativePlatform } = await import("./native");
  Object.assign(platform, await createNativePlatform(createWebPlatform()));
}

/** Replaces some services, for tests. */
export function installPlatform(services: Partial<Platform>): void {
  Object.assign(platform, services);
}
