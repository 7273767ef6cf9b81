/*
 * Drives the edit screen through a real navigator against a fake API, from opening it to what it
 * sends and when it closes. A small page underneath pushes the screen and counts its closings, so
 * "closed 1" on that page proves that the screen has gone exactly once. Tests replace an API
 * handler to hold back, refuse or lose a reply, then act as the user would and read the recorded
 * requests. A handler must be replaced before the step that triggers its call.
 */
import { act, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState, type ReactElement } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { profileDataJson } from "#/helpers/commontypes/fixtures";
import { replyCache } from "#/helpers/replycache";
import { NavigatorHost, useNavigator } from "#/navigation/navigator";
import { fakeApi, lostConnection, type FakeApi, type FakeReply } from "#/test/fakeapi";
import { everyRoute } from "#/test/routes";
import { EditProfile } from "./editprofile";

/**
 * Made anew before each test, so recorded requests and replaced handlers do not carry over.
 */
let api: FakeApi;

/**
 * A fresh copy each time, with `changes` laid over it: profile({ email: null }) differs from the
 * fixture in that one field.
 */
function profile(changes: Record<string, unknown> = {}): Record<string, unknown> {
  return { ...structuredClone(profileDataJson), ...changes };
}

/** The page below: counts how often the edit screen has closed. */
function Opener(): ReactElement {
  const navigator = useNavigator();
  const [closed, setClosed] = useState(0);
  return (
    <>
      <button
        type="button"
        onClick={() => {
          // The promise from push settles when the pushed screen closes, so the count rises on
          // closing, not on opening.
          void navigator.push("/editprofile").then(() => setClosed((count) => count + 1));
        }}
      >
        open edit
      </button>
      <p>{`closed ${closed}`}</p>
    </>
  );
}

async function openEdit(): Promise<void> {
  // Every route but the edit one shows the counting page, which is therefore what lies below the
  // edit screen.
  const routes = everyRoute((name) => (name === "/editprofile" ? EditProfile : Opener));
  render(<NavigatorHost routes={routes} initialRoute="/" />);
  await act(async () => {
    screen.getByRole("button", { name: "open edit" }).click();
  });
}

/**
 * Waits until the fields are there; openEdit alone may return while the loading view still shows.
 */
async function openForm(): Promise<void> {
  await openEdit();
  await screen.findByLabelText("First Name");
}

const field = (label: string) => screen.getByLabelText(label);
const save = () => userEvent.click(screen.getByRole("button", { name: "Save" }));
/**
 * One row for each request, in the order sent, so a refused try and its repeat appear as two rows.
 */
const updates = () => api.sent("/user/update-profile").map(({ body }) => [body.firstname, body.lastname, body.email]);
/** The edit screen is gone and the page below knows it. */
const closedOnce = async () => expect(await screen.findByText("closed 1")).toBeInTheDocument();

beforeEach(() => {
  // The update handler answers with the profile as changed by the request's own body.
  api = fakeApi({
    "/user/profile": () => ({ body: { data: profile() } }),
    "/user/update-profile": (body) => ({ body: { data: profile(body) } }),
  });
});

afterEach(() => {
  vi.unstubAllGlobals();
  document.body.innerHTML = "";
});

describe("EditProfile form", () => {
  it("shows the loading view, then the three fields filled with the profile's values", async () => {
    // A placeholder until the request arrives; the handler then puts the promise's resolve here,
    // and the test decides when the reply comes.
    let finish: (reply: FakeReply) => void = () => {};
    api.handlers["/user/profile"] = () => new Promise((resolve) => (finish = resolve));
    await openEdit();
    expect(screen.getByRole("heading", { name: "Edit Profile" })).toBeInTheDocument();
    expect(screen.getByRole("progressbar", { name: "Loading" })).toBeInTheDocument();
    await act(async () => finish({ body: { data: profile() } }));
    await screen.findByLabelText("First Name");
    expect(field("First Name")).toHaveValue("Asha");
    expect(field("Last Name")).toHaveValue("Verma");
    expect(field("Email")).toHaveValue("asha.verma@example.com");
    expect(screen.queryByRole("progressbar")).toBeNull();
  });

  it.each([
    ["a failed call", (): FakeReply => ({ status: 500, body: { message: "Try later" } })],
    ["a profile that does not read", (): FakeReply => ({ body: { data: profile({ email: null }) } })],
  ])("%s leaves the loading view offering Try again", async (_case, reply) => {
    // The second case is a successful call whose null email cannot be read as a profile; both must
    // end in the same view.
    api.handlers["/user/profile"] = reply;
    await openEdit();
    // An empty act lets the pending reply and the rendering it causes settle.
    await act(async () => {});
    expect(await screen.findByRole("button", { name: "Try again" })).toBeInTheDocument();
    expect(screen.queryByLabelText("First Name")).toBeNull();
  });

  it("untouched fields follow a newer reply than the kept one; an edited field keeps its text; Save sends what shows", async () => {
    await replyCache.signedIn(1);
    // An older profile is stored before the screen opens, so there is something to show while the
    // network reply is held back.
    await replyCache.write(
      "/user/profile",
      {},
      { data: { ...profileDataJson, firstname: "Old", lastname: "Name", email: "old@x.in" } },
    );
    let release: () => void = () => {};
    api.handlers["/user/profile"] = () =>
      new Promise<FakeReply>((resolve) => {
        release = () =>
          resolve({ body: { data: profile({ firstname: "New", lastname: "Person", email: "new@x.in" }) } });
      });
    await openEdit();
    // "Old" can only come from the kept reply, as the network's has not been released yet.
    expect(await screen.findByDisplayValue("Old")).toBe(field("First Name"));
    await userEvent.clear(field("Last Name"));
    await userEvent.type(field("Last Name"), "Typed");
    // Released only after the typing: the newer reply must find one edited field and two untouched
    // ones.
    await act(async () => release());
    expect(await screen.findByDisplayValue("New")).toBe(field("First Name"));
    expect(field("Email")).toHaveValue("new@x.in");
    expect(field("Last Name")).toHaveValue("Typed");
    await save();
    await closedOnce();
    // One row out of two sources: first name and email from the newer reply, last name from the
    // typing.
    expect(updates()).toEqual([["New", "Typed", "new@x.in"]]);
    // Emptied so that later tests do not start from this kept profile.
    await replyCache.clear();
  });

  it.each([
    ["First Name", 60],
    ["Last Name", 60],
    ["Email", 254],
  ])("%s takes at most the server's %i characters", async (label, limit) => {
    await openForm();
    expect(field(label)).toHaveAttribute("maxLength", String(limit));
  });

  it("Save with nothing changed sends the profile's own values, in order, and closes the screen", async () => {
    await openForm();
    await save();
    await closedOnce();
    const sent = api.sent("/user/update-profile");
    expect(sent).toHaveLength(1);
    // Key order is compared as well as the values; the slice lets further keys follow these three.
    expect(Object.keys(sent[0]?.body ?? {}).slice(0, 3)).toEqual(["firstname", "lastname", "email"]);
    expect(updates()).toEqual([["Asha", "Verma", "asha.verma@example.com"]]);
  });

  it("sends what the fields show: names unchecked beyond being filled in", async () => {
    await openForm();
    await userEvent.clear(field("First Name"));
    // Two spaces count as filled in, and the expected row below shows them sent untrimmed.
    await userEvent.type(field("First Name"), "  ");
    await userEvent.clear(field("Email"));
    await userEvent.type(field("Email"), "a@b.in");
    await save();
    await closedOnce();
    expect(updates()).toEqual([["  ", "Verma", "a@b.in"]]);
  });

  it("an e-mail address that is none is refused on Save with the fix in words, focused, and sends nothing", async () => {
    await openForm();
    await userEvent.clear(field("Email"));
    await userEvent.type(field("Email"), "asha.verma@example");
    await save();
    expect(field("Email")).toHaveFocus();
    expect(field("Email")).toHaveAccessibleDescription("Enter an e-mail address such as name@example.com");
    expect(screen.getAllByRole("alert").map((alert) => alert.textContent)).toContain(
      "Enter an e-mail address such as name@example.com",
    );
    expect(api.sent("/user/update-profile")).toEqual([]);
  });

  it.each([
    ["First Name", "Please enter your first name"],
    ["Last Name", "Please enter your last name"],
    ["Email", "Please enter your email"],
  ])("an empty %s is refused on Save with its message, and sends nothing", async (label, message) => {
    await openForm();
    await userEvent.clear(field(label));
    // Clearing a field shows no message by itself; it appears with the Save that follows.
    expect(screen.queryByText(message)).toBeNull();
    await save();
    expect(screen.getByText(message)).toBeInTheDocument();
    expect(field(label)).toHaveAccessibleDescription(message);
    expect(api.sent("/user/update-profile")).toEqual([]);
    // The refusal also leaves the screen open.
    expect(screen.getByText("closed 0")).toBeInTheDocument();
  });

  it("the message stays while typing; after a last name is typed, Save works", async () => {
    await openForm();
    await userEvent.clear(field("Last Name"));
    await save();
    await userEvent.type(field("Last Name"), "Rao");
    // Typing does not check the field again, so the message from the earlier Save is still there
    // until the next one.
    expect(screen.getByText("Please enter your last name")).toBeInTheDocument();
    await save();
    await closedOnce();
    expect(updates()).toEqual([["Asha", "Rao", "asha.verma@example.com"]]);
  });

  it("a second Save while the first runs sends nothing more", async () => {
    let finish: (reply: FakeReply) => void = () => {};
    api.handlers["/user/update-profile"] = () => new Promise((resolve) => (finish = resolve));
    await openForm();
    await save();
    // The first update is still unanswered here, since `finish` has not been called; this click
    // must not add a request.
    await save();
    await act(async () => finish({ body: { data: profile() } }));
    await closedOnce();
    expect(api.sent("/user/update-profile")).toHaveLength(1);
  });
});

describe("EditProfile leaving", () => {
  it("back after typing closes the screen and sends nothing", async () => {
    await openForm();
    await userEvent.type(field("First Name"), "x");
    await userEvent.click(screen.getByRole("button", { name: "Back" }));
    await closedOnce();
    expect(api.sent("/user/update-profile")).toEqual([]);
  });

  it("back while the update runs closes once; its late reply does not close the screen opened next", async () => {
    let finish: (reply: FakeReply) => void = () => {};
    api.handlers["/user/update-profile"] = () => new Promise((resolve) => (finish = resolve));
    await openForm();
    await save();
    await userEvent.click(screen.getByRole("button", { name: "Back" }));
    await closedOnce();
    // A second edit screen is opened while the first one's update is still pending, so a late
    // close would have a wrong screen to hit.
    await act(async () => {
      screen.getByRole("button", { name: "open edit" }).click();
    });
    await screen.findByLabelText("First Name");
    await act(async () => finish({ body: { data: profile() } }));
    expect(screen.getByLabelText("First Name")).toBeVisible();
    // Had the late reply closed the new screen, the count would read 2.
    expect(screen.getByText("closed 1")).toBeInTheDocument();
  });

  it("an update that finds no connection says so beside the form; the next Save goes through", async () => {
    api.handlers["/user/update-profile"] = () => lostConnection;
    await openForm();
    await save();
    // The pattern is anchored at the start only, so the message may go on after this sentence.
    // Focus on it brings it to a screen reader's user.
    expect(await screen.findByText(/^No connection: your changes were not saved\./)).toHaveFocus();
    expect(screen.queryByRole("dialog")).toBeNull();
    // From here updates succeed, and the same open form is saved again without being reloaded.
    api.handlers["/user/update-profile"] = (body) => ({ body: { data: profile(body) } });
    await save();
    await closedOnce();
  });

  it("a refused update shows the server's message beside the form and keeps its texts for another try", async () => {
    api.handlers["/user/update-profile"] = () => ({ status: 400, body: { message: "Name too long" } });
    await openForm();
    await userEvent.clear(field("First Name"));
    await userEvent.type(field("First Name"), "Ashwini");
    await save();
    // Said beside the form, read out and focused; no dialog over it.
    const reason = await screen.findByText("Name too long");
    expect(reason).toHaveRole("alert");
    expect(reason).toHaveFocus();
    expect(screen.queryByRole("dialog")).toBeNull();
    // The typed name survives the refusal, not the profile's own value.
    expect(field("First Name")).toHaveValue("Ashwini");
    expect(screen.getByText("closed 0")).toBeInTheDocument();

    api.handlers["/user/update-profile"] = (body) => ({ body: { data: profile(body) } });
    await save();
    await closedOnce();
    // Two equal rows, the refused request and the accepted one: the second Save sent the kept text
    // without any retyping.
    expect(updates()).toEqual([
      ["Ashwini", "Verma", "asha.verma@example.com"],
      ["Ashwini", "Verma", "asha.verma@example.com"],
    ]);
  });
});
