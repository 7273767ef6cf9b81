/*
 * Drives the message bar through its module-level functions under fake timers and reads the
 * outcome from the status region. No test renders the bar: the first message mounts a host that
 * outlives the test, so a message left showing would carry over into the next one.
 */
import { act, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { hideMessage, showMessage } from "./messagebar";

afterEach(() => {
  act(() => {
    hideMessage();
  });
});

describe("showMessage", () => {
  it("shows the text in a status region and takes it down after about four seconds", () => {
    vi.useFakeTimers();
    act(() => {
      showMessage("Error: 3\nNo description found");
    });
    expect(screen.getByRole("status")).toHaveTextContent("Error: 3 No description found");

    act(() => {
      vi.advanceTimersByTime(3999);
    });
    expect(screen.getByRole("status")).toHaveTextContent("Error: 3");
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(screen.getByRole("status")).toBeEmptyDOMElement();
  });

  it("replaces the message showing, and the new one gets its full time", () => {
    vi.useFakeTimers();
    act(() => {
      showMessage("first");
    });
    act(() => {
      vi.advanceTimersByTime(3000);
      showMessage("second");
    });
    expect(screen.getByRole("status")).toHaveTextContent(/^second$/);
    act(() => {
      vi.advanceTimersByTime(3000);
    });
    // This is 6000 ms after the first message and 3000 ms into the second: the first one's 4000 ms
    // have run out without taking the second down.
    expect(screen.getByRole("status")).toHaveTextContent(/^second$/);
    act(() => {
      vi.advanceTimersByTime(1000);
    });
    expect(screen.getByRole("status")).toBeEmptyDOMElement();
    // One host for the whole app.
    expect(screen.getAllByRole("status")).toHaveLength(1);
  });
});
