import { act, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import type { ReactElement } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { supportPhone } from "#/config";
import { profileDataJson } from "#/helpers/commontypes/fixtures";
import { surveysJudged } from "#/helpers/surveyresults";
import { showLanguage } from "#/i18n";
import { NavigatorHost, useNavigator } from "#/navigation/navigator";
import { installPlatform } from "#/platform";
import { createFakePlatform, type FakePlatform } from "#/platform/fake";
import { fakeApi, lostConnection, type FakeApi, type FakeReply } from "#/test/fakeapi";
import { pullToRefresh } from "#/test/gestures";
import { everyRoute } from "#/test/routes";
import { ProfileScreen } from "./profile";

/**
 * Shared by the tests and the helpers below, and reassigned by beforeEach. The helpers read them
 * when they run, so none holds on to an earlier test's objects.
 */
let fake: FakePlatform;
let api: FakeApi;
let loggedIn: boolean[];

/**
 * A reply body in the server's own field names, such as wallet_balance. The clone keeps the shared
 * fixture untouched. Changes replace whole top-level fields, so a nested object such as a city
 * must be given complete.
 */
function profile(changes: Record<string, unknown> = {}): Record<string, unknown> {
  return { ...structuredClone(profileDataJson), ...changes };
}

/**
 * Wraps the data in the envelope of a successful reply. The data is fixed when answer is called; a
 * later load sees something different only once the handler itself is replaced.
 */
function answer(data: Record<string, unknown>): () => FakeReply {
  return () => ({ body: { data } });
}

/**
 * Records each setLoggedIn call instead of acting on it, so a test can check both the value and
 * that it was told just once: [false] after a sign-out, [] when none took place.
 */
function ProfilePage(): ReactElement {
  return <ProfileScreen setLoggedIn={(flag) => loggedIn.push(flag)} notificationIcon={<span>bell</span>} />;
}

/**
 * Takes the place of the edit screen. Its pop settles the push that openEditProfile is waiting
 * for, and that is what sets off the reload.
 */
function EditStandIn(): ReactElement {
  const navigator = useNavigator();
  return (
    <button type="button" onClick={() => navigator.pop()}>
      leave edit
    </button>
  );
}

function renderProfile(): void {
  const routes = everyRoute((name) => {
    if (name === "/") return ProfilePage;
    if (name === "/editprofile") return EditStandIn;
    if (name === "/login") return () => <p>login screen</p>;
    return () => <p>{`${name} screen`}</p>;
  });
  render(<NavigatorHost routes={routes} initialRoute="/" />);
}

/**
 * The name heading is rendered only once a load has given data, so waiting for it means the first
 * load is over. It expects the fixture's name; a test whose first reply changes the name has to
 * wait for something else.
 */
async function shown(): Promise<void> {
  await screen.findByRole("heading", { name: "Asha Verma" });
}

/**
 * The lines have no role to find them by, so they are picked by class. Label and value come back
 * as one text, in page order.
 */
const contactLines = (): string[] =>
  Array.from(document.querySelectorAll(".profile__contact-line"), (element) => element.textContent);

beforeEach(() => {
  fake = createFakePlatform();
  // The token is in place before any page renders, so a test can tell a cleared token from one
  // that was never there.
  fake.store.set("token", "signed-in");
  installPlatform(fake);
  loggedIn = [];
  api = fakeApi({
    "/user/profile": answer(profile()),
    "/user/logout": () => ({ body: { data: { logged_out: true } } }),
    "/user/delete-account": () => ({ body: { data: { deleted: true } } }),
  });
});

afterEach(() => {
  // Removes the globals stubbed through vi during the test, so the next one starts with its own.
  vi.unstubAllGlobals();
  document.body.innerHTML = "";
});

describe("ProfileScreen", () => {
  it("shows the loading view, then the details, balances, outlets, support and version lines", async () => {
    // Has to come before the render, because getData reads the version as part of the load.
    // Version 2.1.0 and build 15 make the last line "2.1.0+(15)".
    installPlatform({ packageInfo: { get: async () => ({ version: "2.1.0", buildNumber: "15" }) } });
    renderProfile();
    // Nothing is awaited between the render and these four checks, so they see the page before its
    // first reply: the toolbar is complete while the body is still loading.
    expect(screen.getByRole("heading", { name: "Profile" })).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Search" })).toBeInTheDocument();
    expect(screen.getByText("bell")).toBeInTheDocument();
    expect(screen.getByRole("progressbar", { name: "Loading" })).toBeInTheDocument();
    await shown();
    expect(screen.queryByRole("progressbar")).toBeNull();
    expect(contactLines()).toEqual(["Mobile: 9876543210", "Email: asha.verma@example.com", "City: Pune, Maharashtra"]);
    // The value is the dd right after its dt. The anchors matter: a plain string would match any
    // text containing it, so "1250" would also accept "12500".
    expect(screen.getByText("Points").nextElementSibling).toHaveTextContent(/^1250$/);
    expect(screen.getByText("Wallet").nextElementSibling).toHaveTextContent(/^₹250$/);
    // Each outlet with its own city, in reply order.
    const outlets = within(screen.getByRole("list", { name: "Outlets" })).getAllByRole("listitem");
    // Name and city are separate paragraphs, and textContent joins them without a space: "Phoenix
    // Mall Counter" and "Pune, Maharashtra" read "CounterPune".
    expect(outlets.map((item) => item.textContent)).toEqual([
      "Phoenix Mall CounterPune, Maharashtra",
      "Linking Road StoreMumbai, Maharashtra",
    ]);
    expect(screen.getByText(`For any query, contact us at ${supportPhone}`)).toBeInTheDocument();
    expect(screen.getByText("App Version: 2.1.0+(15)")).toBeInTheDocument();
    expect(api.sent("/user/profile")).toHaveLength(1);
  });

  // A balance may come as a number or as digits in a string. Grouping is the Indian one, three
  // digits at the end and pairs before them: 12345678 splits into 1, 23, 45 and 678.
  it.each([
    [0, "₹0"],
    [250, "₹250"],
    ["250", "₹250"],
    [12345678, "₹1,23,45,678"],
  ])("a wallet balance of %j shows %s", async (wallet, text) => {
    api.handlers["/user/profile"] = answer(profile({ wallet_balance: wallet }));
    renderProfile();
    await shown();
    expect(screen.getByText("Wallet").nextElementSibling).toHaveTextContent(new RegExp(`^${text}$`));
  });

  it("an advisor without outlets shows the label alone", async () => {
    api.handlers["/user/profile"] = answer(profile({ outlets: [] }));
    renderProfile();
    await shown();
    expect(screen.getByRole("heading", { name: "Outlets" })).toBeInTheDocument();
    // The list is left out altogether rather than rendered empty, so no nameless or empty list is
    // announced.
    expect(screen.queryByRole("list", { name: "Outlets" })).toBeNull();
  });

  // The last two rows are successful replies with one field that cannot be used. One such field
  // refuses the whole profile: nothing of it is shown, not even the name.
  it.each([
    ["a failed call", () => ({ status: 500, body: { message: "Try later" } })],
    ["a profile whose email is null", answer(profile({ email: null }))],
    ["a balance with a fraction", answer(profile({ wallet_balance: 10.5 }))],
  ])("%s on the first load leaves the loading view offering Try again", async (_case, reply: () => FakeReply) => {
    api.handlers["/user/profile"] = reply;
    renderProfile();
    // Two empty act rounds let queued promise callbacks run before the count, so a request
    // repeated straight away by the page would be seen as a second one.
    await act(async () => {});
    await act(async () => {});
    expect(api.sent("/user/profile")).toHaveLength(1);
    expect(await screen.findByRole("button", { name: "Try again" })).toBeInTheDocument();
  });

  it("a pull reloads the profile; a reload that does not read keeps what was shown", async () => {
    renderProfile();
    await shown();
    const pull = (): void => pullToRefresh();
    api.handlers["/user/profile"] = answer(profile({ point_balance: 1300 }));
    await act(async () => pull());
    expect(await screen.findByText("1300")).toBeInTheDocument();

    // The new balance 1400 is readable; only last_login is not. If the page took over the good
    // fields of a bad reply, 1300 would be gone.
    api.handlers["/user/profile"] = answer(profile({ point_balance: 1400, last_login: "not a date" }));
    await act(async () => pull());
    // First load and two pulls make three. Without this count, 1300 could still be on screen
    // merely because the second pull asked for nothing.
    expect(api.sent("/user/profile")).toHaveLength(3);
    expect(screen.getByText("1300")).toBeInTheDocument();
  });

  it("the edit button opens the edit screen and the profile reloads when it closes", async () => {
    renderProfile();
    await shown();
    await userEvent.click(screen.getByRole("button", { name: "Edit profile" }));
    expect(screen.getByRole("button", { name: "leave edit" })).toBeInTheDocument();
    // Opening the edit screen does not reload by itself; the second request comes only after the
    // pop below.
    expect(api.sent("/user/profile")).toHaveLength(1);
    // Closed without saving: the page still asks the server again.
    api.handlers["/user/profile"] = answer(profile({ firstname: "Ashwini" }));
    await userEvent.click(screen.getByRole("button", { name: "leave edit" }));
    expect(await screen.findByRole("heading", { name: "Ashwini Verma" })).toBeInTheDocument();
    expect(api.sent("/user/profile")).toHaveLength(2);
  });

  it.each([
    [true, true],
    [false, false],
    [undefined, false],
  ])("with may_go_live %o offers Go live: %o, which opens the broadcasting screen", async (mayGoLive, offered) => {
    // Takes the field out of the reply, so the undefined row tests a server that does not mention
    // it. The page compares with true, so a missing field counts as no.
    const { may_go_live: _given, ...rest } = profile();
    api.handlers["/user/profile"] = answer(mayGoLive === undefined ? rest : { ...rest, may_go_live: mayGoLive });
    renderProfile();
    await shown();
    const button = screen.queryByRole("button", { name: "Go live" });
    expect(button !== null).toBe(offered);
    // Rows that expect no button are finished here, the line above having checked its absence.
    if (button === null) return;
    await userEvent.click(button);
    expect(await screen.findByText("/golive screen")).toBeInTheDocument();
  });

  it("loads again when a survey has been judged, so the points and wallet show what was won", async () => {
    renderProfile();
    await shown();
    api.handlers["/user/profile"] = answer(profile({ point_balance: 1550 }));
    // The event alone must trigger the reload, with no pull and no navigation. It is sent after
    // shown(), when the page is mounted and listening.
    await act(async () => surveysJudged.add(7));
    expect(await screen.findByText("1550")).toBeInTheDocument();
    expect(api.sent("/user/profile")).toHaveLength(2);
  });
});

describe("ProfileScreen sign-out", () => {
  // No question comes up in these rows: logout asks first only when there are recordings to lose.
  // Whatever the reply, leave goes on to signedOut, so all three rows share the same expectations.
  it.each([
    ["the server confirms", (): FakeReply => ({ body: { data: { logged_out: true } } })],
    ["the server fails", (): FakeReply => ({ status: 500, body: { message: "Try later" } })],
    ["the server's reply is not JSON", (): FakeReply => ({ text: "<html>" })],
  ])("Logout when %s clears the token, tells Home and leaves only the login screen", async (_case, reply) => {
    api.handlers["/user/logout"] = reply;
    renderProfile();
    await shown();
    await userEvent.click(screen.getByRole("button", { name: "Logout" }));
    expect(await screen.findByText("login screen")).toBeInTheDocument();
    expect(api.sent("/user/logout")).toHaveLength(1);
    expect(fake.store.get("token")).toBe("");
    expect(loggedIn).toEqual([false]);
    // One route left means resetTo has removed the profile page too, so there is nothing to go
    // back to behind the login screen.
    expect(document.querySelectorAll("[data-route]")).toHaveLength(1);
  });

  it("Logout with the server unreachable still ends on the login screen with no token", async () => {
    renderProfile();
    await shown();
    // Replaced only after the profile has loaded, so the connection is lost for the logout call
    // alone.
    api.handlers["/user/logout"] = () => lostConnection;
    await userEvent.click(screen.getByRole("button", { name: "Logout" }));
    expect(await screen.findByText("login screen")).toBeInTheDocument();
    expect(fake.store.get("token")).toBe("");
    expect(loggedIn).toEqual([false]);
  });

  it("a second tap on Logout while the first runs sends nothing more", async () => {
    // The handler's promise stays open until finish is called, which holds the first logout in
    // progress during the second tap. The empty function is only a start value; the real resolver
    // is stored when the request arrives.
    let finish: (reply: FakeReply) => void = () => {};
    api.handlers["/user/logout"] = () => new Promise((resolve) => (finish = resolve));
    renderProfile();
    await shown();
    const button = screen.getByRole("button", { name: "Logout" });
    await userEvent.click(button);
    await userEvent.click(button);
    await act(async () => finish({ body: { data: {} } }));
    expect(await screen.findByText("login screen")).toBeInTheDocument();
    expect(api.sent("/user/logout")).toHaveLength(1);
    expect(loggedIn).toEqual([false]);
  });
});

describe("ProfileScreen account deletion", () => {
  // Gives back the dialog so that callers can search inside it. The page button and the dialog
  // share the name "Delete Account", so the role tells them apart.
  async function askToDelete(): Promise<HTMLElement> {
    renderProfile();
    await shown();
    await userEvent.click(screen.getByRole("button", { name: "Delete Account" }));
    return screen.getByRole("dialog", { name: "Delete Account" });
  }

  it("asks first, with Cancel before Delete; Cancel closes the question and sends nothing", async () => {
    const dialog = await askToDelete();
    expect(dialog).toHaveAccessibleDescription("Are you sure you want to delete your account?");
    const buttons = within(dialog).getAllByRole("button");
    expect(buttons.map((button) => button.textContent)).toEqual(["No - Cancel", "Yes - Delete"]);
    // The classes show that Cancel is the secondary button and Delete the primary one, matching
    // the isPrimary flags passed to showAlert.
    expect(buttons[0]).toHaveClass("cv-button--secondary");
    expect(buttons[1]).toHaveClass("cv-button--primary");
    // Not closed by a tap beside it.
    await userEvent.click(dialog);
    expect(screen.getByRole("dialog", { name: "Delete Account" })).toBeInTheDocument();

    await userEvent.click(within(dialog).getByRole("button", { name: "No - Cancel" }));
    // Gives a deletion started by mistake the chance to reach the fake API before the check that
    // none was sent.
    await act(async () => {});
    expect(screen.queryByRole("dialog")).toBeNull();
    expect(api.sent("/user/delete-account")).toEqual([]);
    expect(fake.store.get("token")).toBe("signed-in");
    expect(screen.getByRole("heading", { name: "Asha Verma" })).toBeInTheDocument();
  });

  it("Yes - Delete deletes the account, clears the token, tells Home and leaves only the login screen", async () => {
    const dialog = await askToDelete();
    await userEvent.click(within(dialog).getByRole("button", { name: "Yes - Delete" }));
    expect(await screen.findByText("login screen")).toBeInTheDocument();
    expect(api.sent("/user/delete-account")).toHaveLength(1);
    expect(fake.store.get("token")).toBe("");
    expect(loggedIn).toEqual([false]);
    expect(document.querySelectorAll("[data-route]")).toHaveLength(1);
  });

  // Without a reply, confirmDeleteAccount returns before signedOut, so the token stays and Home is
  // told nothing. The error dialog carries the server's own message.
  it("a deletion the server refuses keeps the advisor signed in on the profile, and can be retried", async () => {
    api.handlers["/user/delete-account"] = () => ({ status: 500, body: { message: "Could not delete now" } });
    const dialog = await askToDelete();
    await userEvent.click(within(dialog).getByRole("button", { name: "Yes - Delete" }));
    const error = await screen.findByRole("dialog", { name: "Error" });
    expect(error).toHaveAccessibleDescription("Could not delete now");
    expect(fake.store.get("token")).toBe("signed-in");
    expect(loggedIn).toEqual([]);
    expect(screen.queryByText("login screen")).toBeNull();

    await userEvent.click(within(error).getByRole("button", { name: "Ok" }));
    // The retry gets through only because the refused attempt set leaving back to false. Were it
    // still true, confirmDeleteAccount would return at once and the login screen would never come.
    api.handlers["/user/delete-account"] = () => ({ body: { data: { deleted: true } } });
    await userEvent.click(screen.getByRole("button", { name: "Delete Account" }));
    await userEvent.click(
      within(screen.getByRole("dialog", { name: "Delete Account" })).getByRole("button", { name: "Yes - Delete" }),
    );
    expect(await screen.findByText("login screen")).toBeInTheDocument();
    expect(api.sent("/user/delete-account")).toHaveLength(2);
    expect(fake.store.get("token")).toBe("");
  });

  it("shows the app in the language chosen, keeps it past a sign-out and tells the server", async () => {
    // This endpoint is not among the default handlers, so the test adds it. It echoes the language
    // it was sent.
    api.handlers["/user/set-language"] = (body) => ({ body: { data: { language: body.language } } });
    renderProfile();
    await shown();
    const choice = screen.getByRole("combobox", { name: "Language" });
    expect(
      within(choice)
        .getAllByRole("option")
        .map((option) => option.textContent),
    ).toEqual(["English", "हिन्दी", "मराठी", "தமிழ்", "తెలుగు", "বাংলা", "ಕನ್ನಡ"]);
    await userEvent.selectOptions(choice, "हिन्दी");
    // The same control is now found by its Hindi name, so the page has redrawn its texts and not
    // just changed the selected value.
    expect(await screen.findByRole("combobox", { name: "भाषा" })).toHaveValue("hi");
    // The page sends the choice without waiting for the answer, so the request has to be waited
    // for here.
    await vi.waitFor(() => expect(api.sent("/user/set-language")).toHaveLength(1));
    // The request carries "hi" both in its body and as its own language, so the switch was already
    // in force when it was sent.
    expect(api.sent("/user/set-language")[0]).toMatchObject({ body: { language: "hi" }, language: "hi" });
    expect(fake.store.get("language")).toBe("hi");

    expect(screen.getByRole("heading", { name: "प्रोफ़ाइल" })).toBeInTheDocument();
    await userEvent.click(screen.getByRole("button", { name: "लॉग आउट" }));
    expect(await screen.findByText("login screen")).toBeInTheDocument();
    expect(fake.store.get("language")).toBe("hi");
    // The chosen language outlives the test and no hook here calls showLanguage, while the other
    // tests look things up by their English names.
    await showLanguage("en");
  });
});

describe("ProfileScreen appearance", () => {
  it("offers System, Light and Dark; a choice shows at once and is kept", async () => {
    renderProfile();
    await shown();
    const group = screen.getByRole("group", { name: "Appearance" });
    const options = within(group).getAllByRole("radio");
    // Each radio sits inside its label, so the parent's text is the option's visible name.
    expect(options.map((option) => option.parentElement?.textContent)).toEqual(["System", "Light", "Dark"]);
    expect(within(group).getByRole("radio", { name: "System" })).toBeChecked();

    await userEvent.click(within(group).getByRole("radio", { name: "Dark" }));
    // The look is checked right after the click, the stored value only after an empty act:
    // chooseAppearance returns a promise that the picker does not wait for.
    expect(document.documentElement.dataset["appearance"]).toBe("dark");
    expect(document.documentElement.style.getPropertyValue("--cv-background")).toBe("#121212");
    await act(async () => {});
    expect(fake.store.get("appearance")).toBe("dark");

    // Choosing Light from Dark shows that one explicit choice replaces another, on screen and in
    // the store.
    await userEvent.click(within(group).getByRole("radio", { name: "Light" }));
    expect(document.documentElement.dataset["appearance"]).toBe("light");
    await act(async () => {});
    expect(fake.store.get("appearance")).toBe("light");
  });
});
