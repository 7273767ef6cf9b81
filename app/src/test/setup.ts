import "@testing-library/jest-dom/vitest";
import { cleanup, configure } from "@testing-library/react";
import { afterEach, beforeEach, vi } from "vitest";
import { installReplyStore, memoryReplyStore } from "#/helpers/replycache";
import { installUi } from "#/helpers/ui";
import { installPlatform } from "#/platform";
import { createFakePlatform } from "#/platform/fake";
import { showAlert } from "#/widgets/alert";
import { showMessage } from "#/widgets/messagebar";

// jsdom lacks these browser APIs; visibility behaviour itself is proven in the browser tests.
class NoopObserver {
  observe(): void {}
  unobserve(): void {}
  disconnect(): void {}
  takeRecords(): [] {
    return [];
  }
}
Object.assign(globalThis, { IntersectionObserver: NoopObserver, ResizeObserver: NoopObserver });
if (typeof window !== "undefined") {
  window.matchMedia ??= ((query: string) => ({
    matches: false,
    media: query,
    onchange: null,
    addEventListener: () => {},
    removeEventListener: () => {},
    addListener: () => {},
    removeListener: () => {},
    dispatchEvent: () => false,
  })) as typeof window.matchMedia;
  Element.prototype.scrollTo ??= function scrollTo() {};
  // jsdom's <dialog> has no showModal/close.
  HTMLDialogElement.prototype.showModal ??= function showModal(this: HTMLDialogElement) {
    this.setAttribute("open", "");
  };
  HTMLDialogElement.prototype.close ??= function close(this: HTMLDialogElement) {
    this.removeAttribute("open");
    this.dispatchEvent(new Event("close"));
  };
}

// Components mount twice in development (StrictMode): what they make must survive that, and the tests
// render them the same way.
configure({ reactStrictMode: true });

beforeEach(() => {
  installPlatform(createFakePlatform());
  installReplyStore(memoryReplyStore());
  installUi({ showAlert, showMessage });
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});
