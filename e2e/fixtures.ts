// Shared fixtures of the browser tests: the reference server's test controls, a quick sign-in,
// and server faults made on purpose.

import { test as base, expect, type APIRequestContext, type Page, type Route } from "@playwright/test";

/** The seeded demo advisor. */
export const DEMO_MOBILE = "9876543210";
/** Another seeded advisor, for tests that need a second account. */
export const OTHER_MOBILE = "9820000001";

/** The fields the app adds to every request; the server refuses requests without them. */
const deviceFields = { version: "1.1.0", buildNumber: "2", platform: "android", deviceId: "e2e-device" };

export interface ServerControl {
  /** A freshly seeded database (done before every test). */
  reset(): Promise<void>;
  /** The last OTP the capturing SMS gateway "sent" to `mobile`. */
  otp(mobile?: string): Promise<string>;
  /** Revokes every token of the advisor, as if the session had been ended on the server. */
  revoke(mobile?: string): Promise<void>;
  /** Adds `count` fresh notifications for the advisor. */
  addNotifications(count: number, mobile?: string): Promise<void>;
  /** Adds `count` copies of a category's first product at the end of its tab, named "<name> copy <n>". */
  addProducts(category: number, count: number): Promise<void>;
  /** Switches the live broadcast on or off. */
  live(settings: {
    is_live?: boolean;
    live_title?: string;
    live_description?: string;
    live_url?: string;
  }): Promise<void>;
  /** Moves the server's time `seconds` ahead (until the next reset), instead of waiting for it. */
  advanceClock(seconds: number): Promise<void>;
  /** Adds `count` advisors copied from the demo one, each signed in; gives their access tokens. */
  addAdvisors(count: number): Promise<string[]>;
  /** Signs in through the API (send, read, verify) and gives the access token. */
  token(mobile?: string): Promise<string>;
  /** The unread count the API gives the advisor of `token` for `sinceDate`. */
  countSince(token: string, sinceDate: string): Promise<number>;
  /** A console staff member with a known password. */
  staff(email: string, role: "admin" | "editor" | "analyst", password: string): Promise<void>;
  /** POSTs to the API as the app does, with the device fields; gives status and decoded body. */
  api(path: string, body?: Record<string, unknown>, token?: string): Promise<{ status: number; body: unknown }>;
}

export type FaultMode = "down" | "500" | "nonjson" | "slow";

export interface Fault {
  /** How many requests the fault has caught. */
  readonly hits: number;
  /** "slow": lets the held requests (and every later one) through to the server. */
  release(): void;
  /** Removes the fault; later requests reach the server normally. */
  clear(): Promise<void>;
}

interface Fixtures {
  server: ServerControl;
  /** Signs `page` in before the app loads (a token from the API, put in storage once), then opens Home. */
  signIn: (page: Page, mobile?: string) => Promise<string>;
  /**
   * Makes API requests matching `path` ("/user/send-otp", or "**" for every one) fail on purpose:
   * "down" refuses the connection, "500" answers 500 with a JSON body and no message, "nonjson"
   * answers 200 with an HTML page, "slow" holds each request until `release()`.
   */
  fault: (page: Page, path: string, mode: FaultMode) => Promise<Fault>;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

async function json(response: { json(): Promise<unknown> }): Promise<unknown> {
  try {
    return await response.json();
  } catch {
    return undefined;
  }
}

export function serverControl(request: APIRequestContext): ServerControl {
  const post = async (path: string, data: Record<string, unknown>): Promise<unknown> => {
    const response = await request.post(path, { data });
    expect(response.ok(), `${path} answered ${response.status()}`).toBe(true);
    return json(response);
  };
  const control: ServerControl = {
    async reset() {
      await post("/__test/reset", {});
    },
    async otp(mobile = DEMO_MOBILE) {
      const response = await request.get(`/__test/otp?mobile=${encodeURIComponent(mobile)}`);
      expect(response.ok(), "an OTP was sent").toBe(true);
      const body = await json(response);
      if (!isRecord(body) || typeof body.otp !== "string") throw new Error("the OTP control gave no OTP");
      return body.otp;
    },
    async revoke(mobile = DEMO_MOBILE) {
      await post("/__test/revoke", { mobile });
    },
    async addNotifications(count, mobile = DEMO_MOBILE) {
      await post("/__test/notifications", { mobile, count });
    },
    async addProducts(category, count) {
      await post("/__test/products", { category, count });
    },
    async addAdvisors(count) {
      const added = await post("/__test/advisors", { count });
      const tokens = isRecord(added) ? added.tokens : undefined;
      if (!Array.isArray(tokens) || !tokens.every((token) => typeof token === "string"))
        throw new Error("no tokens for the added advisors");
      return tokens;
    },
    async live(settings) {
      await post("/__test/live", settings);
    },
    async advanceClock(seconds) {
      await post("/__test/clock", { seconds });
    },
    async staff(email, role, password) {
      await post("/__test/staff", { email, name: email.split("@")[0] ?? email, role, password });
    },
    async api(path, body = {}, token) {
      const headers: Record<string, string> = { "Content-Type": "application/json" };
      if (token !== undefined) headers.Authorization = `Bearer ${token}`;
      const response = await request.post(`/v1${path}`, { headers, data: { ...body, ...deviceFields } });
      return { status: response.status(), body: await json(response) };
    },
    async countSince(token, sinceDate) {
      const reply = await control.api("/user/notifications-count-since", { since_date: sinceDate }, token);
      const data = isRecord(reply.body) ? reply.body.data : undefined;
      if (!isRecord(data) || typeof data.count !== "number") throw new Error("the count request gave no count");
      return data.count;
    },
    async token(mobile = DEMO_MOBILE) {
      const sent = await control.api("/user/send-otp", { mobile });
      expect(sent.status, "send-otp").toBe(200);
      const otp = await control.otp(mobile);
      const verified = await control.api("/user/verify-otp", { mobile, otp });
      const data = isRecord(verified.body) ? verified.body.data : undefined;
      if (!isRecord(data) || typeof data.access_token !== "string") throw new Error("verify-otp gave no token");
      return data.access_token;
    },
  };
  return control;
}

export const test = base.extend<Fixtures>({
  // A page whose content security policy refused anything fails its test: the policy must fit the app.
  page: async ({ page }, provide) => {
    const refused: string[] = [];
    page.on("console", (message) => {
      if (message.type() === "error" && /Content Security Policy/i.test(message.text())) refused.push(message.text());
    });
    await provide(page);
    expect(refused, "requests the page's content security policy refused").toEqual([]);
  },

  server: [
    async ({ request }, provide) => {
      const control = serverControl(request);
      await control.reset();
      await provide(control);
    },
    { auto: true },
  ],

  signIn: async ({ server }, provide) => {
    await provide(async (page, mobile = DEMO_MOBILE) => {
      const token = await server.token(mobile);
      // Only the first load of the tab gets the token, so the app's own sign-out and 401 handling stay visible.
      await page.addInitScript((value) => {
        if (sessionStorage.getItem("e2e-signed-in") === null) {
          sessionStorage.setItem("e2e-signed-in", "1");
          localStorage.setItem("token", value);
        }
      }, token);
      await page.goto("/");
      await expect(page.getByRole("navigation", { name: "Home pages" })).toBeVisible();
      return token;
    });
  },

  // oxlint-disable-next-line no-empty-pattern -- the runner reads the fixtures a fixture needs from this pattern
  fault: async ({}, provide) => {
    await provide(async (page, path, mode) => {
      let hits = 0;
      let released = false;
      const waiting: (() => void)[] = [];
      const pattern = path === "**" ? "**/v1/**" : `**/v1${path}`;
      const handler = async (route: Route): Promise<void> => {
        hits += 1;
        switch (mode) {
          case "down":
            await route.abort("connectionrefused");
            return;
          case "500":
            await route.fulfill({ status: 500, contentType: "application/json", body: "{}" });
            return;
          case "nonjson":
            await route.fulfill({
              status: 200,
              contentType: "text/html",
              body: "<html><body>Bad gateway</body></html>",
            });
            return;
          case "slow":
            if (!released) await new Promise<void>((resolve) => waiting.push(resolve));
            await route.continue();
            return;
        }
      };
      await page.route(pattern, handler);
      return {
        get hits() {
          return hits;
        },
        release() {
          released = true;
          for (const resolve of waiting.splice(0)) resolve();
        },
        async clear() {
          released = true;
          for (const resolve of waiting.splice(0)) resolve();
          await page.unroute(pattern, handler);
        },
      };
    });
  },
});

export { expect };

/** Counts the API requests `page` sends to each path (e.g. "/articles"). */
export function countApiRequests(page: Page): Map<string, number> {
  const counts = new Map<string, number>();
  page.on("request", (request) => {
    const match = /\/v1(\/[^?#]*)/.exec(new URL(request.url()).pathname);
    if (match?.[1] === undefined || request.method() !== "POST") return;
    counts.set(match[1], (counts.get(match[1]) ?? 0) + 1);
  });
  return counts;
}

/** A downward touch drag from `from` by `distance` CSS px, through the DevTools protocol's touch events. */
export async function touchDrag(page: Page, from: { x: number; y: number }, distance: number): Promise<void> {
  const session = await page.context().newCDPSession(page);
  const point = (y: number) => [{ x: from.x, y, id: 1 }];
  await session.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: point(from.y) });
  const steps = 8;
  for (let i = 1; i <= steps; i++) {
    await session.send("Input.dispatchTouchEvent", {
      type: "touchMove",
      touchPoints: point(from.y + (distance * i) / steps),
    });
  }
  await session.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await session.detach();
}
