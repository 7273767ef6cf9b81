import { expect, test } from "../fixtures";
import { openRoute } from "../openroute";

// A fake camera, allowed without a prompt.
test.use({
  permissions: ["camera", "microphone"],
  launchOptions: {
    executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium",
    args: [
      "--disable-gpu",
      "--disable-quic",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      "--use-fake-device-for-media-stream",
      "--use-fake-ui-for-media-stream",
    ],
  },
});

test.describe("live streaming screens", () => {
  test("view live plays the stream full screen, and the cross returns to the page below", async ({ page, signIn }) => {
    await signIn(page);
    await expect(page.getByRole("heading", { name: "Feed" })).toBeVisible();
    const address = new URL("/media/videos/v01.mp4", page.url()).href;
    await openRoute(page, "/viewlive", address);
    const video = page.getByLabel("Live stream");
    await expect(video).toHaveAttribute("src", address);
    await expect.poll(() => video.evaluate((element: HTMLVideoElement) => element.currentTime > 0 && !element.paused)).toBe(true);
    await page.getByRole("button", { name: "Close" }).click();
    await expect(page.locator('.route[data-route="/viewlive"]')).toHaveCount(0);
    await expect(page.getByRole("heading", { name: "Feed" })).toBeVisible();
  });

  test("go live previews the camera; streaming, which this build cannot do, says so", async ({ page, signIn }) => {
    await signIn(page);
    await expect(page.getByRole("heading", { name: "Feed" })).toBeVisible();
    await openRoute(page, "/golive", "rtmp://live.example/app/key");
    await expect(page.getByRole("heading", { name: "Go live" })).toBeVisible();
    await expect(page.getByText("Not started")).toHaveCount(0);
    await page.getByRole("button", { name: "Start streaming" }).click();
    await expect(page.getByRole("status")).toContainText("Live streaming is not available in this build");
    await expect(page.getByRole("button", { name: "Start streaming" })).toBeVisible();
    await page.getByRole("button", { name: "Back" }).click();
    await expect(page.locator('.route[data-route="/golive"]')).toHaveCount(0);
  });
});
