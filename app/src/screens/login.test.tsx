/*
 * These tests drive the Login screen the way a user does, typing into its fields and pressing its
 * buttons, while a fake server answers and a fake platform holds the stored token. Before each
 * test a new platform is installed and the default replies are set up; a test that needs another
 * answer swaps the handler for that path before the press that sends the request. The first group
 * covers the number form. The second starts from the OTP form, which it reaches through a
 * successful send, and ends with the token stored and Home shown.
 */
import { act, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import type { ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { supportPhone } from "#/config";
import { NavigatorHost } from "#/navigation/navigator";
import { installPlatform } from "#/platform";
import { createFakePlatform, type FakePlatform } from "#/platform/fake";
import { fakeApi, lostConnection, type FakeApi, type FakeReply } from "#/test/fakeapi";
import { everyRoute } from "#/test/routes";
import { Login } from "./login";

let fake: FakePlatform;
let api: FakeApi;

/** The home route: shows the token that was stored when it was opened. */
function HomeStandIn(): ReactNode {
  // The store is read while rendering, so Home opened before the token was stored would show
  // "none".
  return <p>home with token {fake.store.get("token") ?? "none"}</p>;
}

function renderLogin(): void {
  const routes = everyRoute((name) => (name === "/" ? HomeStandIn : Login));
  // Reached by replacement, as from Home without a token.
  render(<NavigatorHost routes={routes} initialRoute="/login" />);
}

/**
 * Both fields are looked up anew on every call, because switching forms mounts a different input
 * and a kept element would be stale.
 */
const mobileField = () => screen.getByLabelText("Mobile Number");
const otpField = () => screen.getByLabelText("OTP");

/**
 * Needs the number form on screen, a valid number and a handler that accepts it. The last line
 * waits for the OTP form, which appears after the reply, so callers can type a code at once.
 */
async function sendOtpFor(mobile: string): Promise<void> {
  await userEvent.type(mobileField(), mobile);
  await userEvent.click(screen.getByRole("button", { name: "Send OTP" }));
  await screen.findByLabelText("OTP");
}

beforeEach(() => {
  fake = createFakePlatform();
  installPlatform(fake);
  // By default any number is accepted and 4321 is the one right code. Any other code is refused
  // with 422, a status whose message Login shows beside the field.
  api = fakeApi({
    "/user/send-otp": () => ({ body: { data: { otp_sent: true } } }),
    "/user/verify-otp": ({ otp }) =>
      otp === "4321"
        ? { body: { data: { access_token: "fresh-token" } } }
        : { status: 422, body: { message: "Incorrect OTP. 4 tries left." } },
  });
});

afterEach(() => {
  vi.unstubAllGlobals();
  document.body.innerHTML = "";
});

describe("Login number form", () => {
  it("shows the logo, the heading and the help line with the support number", () => {
    renderLogin();
    // The logo comes inlined with the screen, as an SVG picture, not as a request of its own.
    expect(screen.getByRole("img", { name: "Corvane" }).getAttribute("src")).toMatch(/^data:image\/svg\+xml/);
    expect(screen.getByRole("heading", { name: "Login to access Corvane App" })).toBeInTheDocument();
    expect(screen.getByText(`For query, contact us at ${supportPhone}`)).toBeInTheDocument();
  });

  // What counts is the digits left after filtering: "98765 4321" keeps nine, one short of ten,
  // while "abcdefghij" keeps none and so gets the same message as an untouched field.
  it.each([
    ["", "Mobile number is required"],
    ["98765", "Enter your 10-digit mobile number"],
    ["98765 4321", "Enter your 10-digit mobile number"],
    ["abcdefghij", "Mobile number is required"],
  ])(
    "the number %j is refused on the button with %j, read out and focused, with no request",
    async (mobile, message) => {
      renderLogin();
      if (mobile !== "") await userEvent.type(mobileField(), mobile);
      // Typing alone brings up no complaint; validation speaks when the form is submitted.
      expect(screen.queryByText(message)).toBeNull();
      await userEvent.click(screen.getByRole("button", { name: "Send OTP" }));
      expect(screen.getByRole("alert")).toHaveTextContent(message);
      expect(mobileField()).toHaveFocus();
      expect(mobileField()).toHaveAccessibleDescription(message);
      expect(api.requests).toEqual([]);
    },
  );

  it("takes digits alone, ten at most", async () => {
    renderLogin();
    // The digits typed are 98765432101, eleven of them: the letter, dash and spaces are dropped,
    // then the final 1 is cut by the limit of ten.
    await userEvent.type(mobileField(), "98a76-54 3210 1");
    expect(mobileField()).toHaveValue("9876543210");
  });

  it("pressing Send OTP twice while the first request runs sends one request", async () => {
    // Does nothing until the handler runs and puts the promise's resolve in its place, which lets
    // the test hold the reply back as long as it needs.
    let answer: (reply: FakeReply) => void = () => {};
    api.handlers["/user/send-otp"] = () => new Promise((resolve) => (answer = resolve));
    renderLogin();
    await userEvent.type(mobileField(), "9876543210");
    const button = screen.getByRole("button", { name: "Send OTP" });
    await userEvent.click(button);
    // The first request is still unanswered here, so busy.current is set and a second submit would
    // return before requestOtp.
    await userEvent.click(button);
    // An empty data object is enough to move on: requestOtp looks at whether a reply came, not at
    // what it holds. The act wrapper lets the state changes that follow be applied.
    await act(async () => answer({ body: { data: {} } }));
    expect(api.sent("/user/send-otp")).toHaveLength(1);
    expect(api.sent("/user/send-otp")[0]?.body.mobile).toBe("9876543210");
    expect(await screen.findByText(/We have sent OTP to 9876543210/)).toBeInTheDocument();
  });

  it("a refused number shows the server's message and keeps the number form for another try", async () => {
    api.handlers["/user/send-otp"] = () => ({
      status: 404,
      body: { message: "This mobile number is not registered." },
    });
    renderLogin();
    await userEvent.type(mobileField(), "9000000000");
    await userEvent.click(screen.getByRole("button", { name: "Send OTP" }));
    // Beside the field, read out and focused: no dialog over the form.
    expect(await screen.findByRole("alert")).toHaveTextContent("This mobile number is not registered.");
    expect(mobileField()).toHaveAccessibleDescription("This mobile number is not registered.");
    expect(mobileField()).toHaveFocus();
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(mobileField()).toHaveValue("9000000000");
    // The server's refusal does not make the number invalid, so the same number can be sent again
    // without editing it.
    await userEvent.click(screen.getByRole("button", { name: "Send OTP" }));
    expect(api.sent("/user/send-otp")).toHaveLength(2);
    // Editing the number clears what the server said of the last one.
    await userEvent.type(mobileField(), "{Backspace}");
    // The alert element stays in place with its text emptied; getByRole would throw if it were
    // removed.
    expect(screen.getByRole("alert")).toHaveTextContent("");
  });

  it("no connection is said beside the field, and the next try goes through", async () => {
    api.handlers["/user/send-otp"] = () => lostConnection;
    renderLogin();
    await userEvent.type(mobileField(), "9876543210");
    await userEvent.click(screen.getByRole("button", { name: "Send OTP" }));
    expect(await screen.findByRole("alert")).toHaveTextContent(
      "Connection error: check your connection and try again.",
    );
    expect(screen.queryByRole("dialog")).toBeNull();
    // Handlers are looked up when a request is made, so a swap after rendering applies to the next
    // press.
    api.handlers["/user/send-otp"] = () => ({ body: { data: { otp_sent: true } } });
    await userEvent.click(screen.getByRole("button", { name: "Send OTP" }));
    expect(await screen.findByLabelText("OTP")).toBeInTheDocument();
  });

  it("an app too old to be served still gets the update dialog", async () => {
    // 412 is the one refusal for which problemOf gives no text, so requestOtp passes the outcome
    // to ApiCall.report, and the message appears in a dialog instead of beside the field.
    api.handlers["/user/send-otp"] = () => ({ status: 412, body: { message: "Please update the app." } });
    renderLogin();
    await userEvent.type(mobileField(), "9876543210");
    await userEvent.click(screen.getByRole("button", { name: "Send OTP" }));
    expect(await screen.findByRole("dialog", { name: "Error" })).toHaveAccessibleDescription("Please update the app.");
  });
});

describe("Login OTP form", () => {
  // "12a" has three characters but just two digits, so it is refused as incomplete, as "123" is.
  it.each([
    ["", "OTP Required"],
    ["123", "Enter the 4-digit OTP"],
    ["12a", "Enter the 4-digit OTP"],
  ])("the OTP %j shows %j and is not sent", async (otp, message) => {
    renderLogin();
    await sendOtpFor("9876543210");
    if (otp !== "") await userEvent.type(otpField(), otp);
    await userEvent.click(screen.getByRole("button", { name: "Verify OTP" }));
    expect(otpField()).toHaveAccessibleDescription(message);
    expect(otpField()).toHaveFocus();
    // Filtered by path, since the send-otp request that led to this form has already been
    // recorded.
    expect(api.sent("/user/verify-otp")).toEqual([]);
  });

  // Change switches the mode and nothing else, so the number survives in Login's state and refills
  // the field as its initial value. The OTP input is mounted again with an empty one, so the "12"
  // typed earlier is gone.
  it("Change brings back the number typed before, and the OTP field is empty when shown anew", async () => {
    renderLogin();
    await sendOtpFor("9876543210");
    await userEvent.type(otpField(), "12");
    await userEvent.click(screen.getByRole("button", { name: "Change" }));
    expect(mobileField()).toHaveValue("9876543210");
    await userEvent.click(screen.getByRole("button", { name: "Send OTP" }));
    expect(await screen.findByLabelText("OTP")).toHaveValue("");
    expect(api.sent("/user/send-otp")).toHaveLength(2);
  });

  it("a wrong OTP shows the server's message and keeps the OTP form", async () => {
    renderLogin();
    await sendOtpFor("9876543210");
    await userEvent.type(otpField(), "1111");
    await userEvent.click(screen.getByRole("button", { name: "Verify OTP" }));
    expect(await screen.findByText("Incorrect OTP. 4 tries left.")).toHaveRole("alert");
    expect(otpField()).toHaveAccessibleDescription("Incorrect OTP. 4 tries left.");
    expect(otpField()).toHaveFocus();
    expect(screen.queryByRole("dialog")).toBeNull();
    // A refused code returns before session.signIn, so no token may appear in the store.
    expect(fake.store.has("token")).toBe(false);
  });

  it("offers Resend OTP once its countdown has run, and sends a new code to the same number", async () => {
    // Date is faked along with the timeouts because the countdown is worked out from Date.now().
    // shouldAdvanceTime keeps the fake clock moving with real time; without it, waits built on
    // setTimeout, such as those of findBy, could hang.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"], shouldAdvanceTime: true });
    try {
      renderLogin();
      await sendOtpFor("9876543210");
      expect(screen.getByText("Resend OTP in 00:30")).toBeInTheDocument();
      expect(screen.queryByRole("button", { name: "Resend OTP" })).toBeNull();
      // One second per act, because each tick schedules the next timeout from an effect after
      // rendering. A single jump of 29 seconds would not step through the renders. After 29 ticks
      // the count has gone from 30 to 1, and rounding up absorbs the small drift of the moving
      // clock.
      for (let i = 0; i < 29; i++) {
        await act(async () => {
          vi.advanceTimersByTime(1000);
        });
      }
      expect(screen.getByText("Resend OTP in 00:01")).toBeInTheDocument();
      // The thirtieth second brings the count to 0, which swaps the text for the button.
      await act(async () => {
        vi.advanceTimersByTime(1000);
      });
      await userEvent.click(screen.getByRole("button", { name: "Resend OTP" }));
      expect(await screen.findByText("A new OTP has been sent to 9876543210.")).toHaveRole("status");
      expect(api.sent("/user/send-otp").map((request) => request.body.mobile)).toEqual(["9876543210", "9876543210"]);
      expect(screen.getByText("Resend OTP in 00:30")).toBeInTheDocument();
    } finally {
      // Done in finally so that a failed expectation does not leave later tests on the fake clock.
      vi.useRealTimers();
    }
  });

  it("the right OTP stores the token, then Home replaces the login screen", async () => {
    renderLogin();
    await sendOtpFor("9876543210");
    await userEvent.type(otpField(), "4321");
    await userEvent.click(screen.getByRole("button", { name: "Verify OTP" }));
    // Seeing the token in Home's text proves the order: it was stored before Home was rendered.
    expect(await screen.findByText("home with token fresh-token")).toBeInTheDocument();
    expect(api.sent("/user/verify-otp")[0]?.body).toMatchObject({ mobile: "9876543210", otp: "4321" });
    // Login was replaced, not covered: had Home been pushed on top, two routes would be in the
    // document.
    expect(document.querySelectorAll("[data-route]")).toHaveLength(1);
  });

  // The first two replies make the submit return quietly before any token is read. In the third,
  // 42 fails the text check, so the error goes to the platform's error reporter and signIn is not
  // reached.
  it.each([
    ["no data", { body: {} }],
    ["data null", { body: { data: null } }],
    ["a token that is not a text", { body: { data: { access_token: 42 } } }],
  ])("a verify reply with %s stores nothing and leaves the OTP form up", async (_case, reply) => {
    api.handlers["/user/verify-otp"] = () => reply;
    renderLogin();
    await sendOtpFor("9876543210");
    await userEvent.type(otpField(), "4321");
    await userEvent.click(screen.getByRole("button", { name: "Verify OTP" }));
    // Lets the work after the reply finish, so that the checks for things absent are not made too
    // early.
    await act(async () => {});
    expect(api.sent("/user/verify-otp")).toHaveLength(1);
    expect(fake.store.has("token")).toBe(false);
    expect(otpField()).toBeInTheDocument();
    expect(screen.queryByRole("dialog")).toBeNull();
  });
});
