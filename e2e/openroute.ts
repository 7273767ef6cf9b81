import { expect, type Page } from "@playwright/test";

/**
 * Opens route `name` with `argument` through the app's own navigator, found from the page's React
 * tree: for screens whose opener in the app is not what a test is about, or that nothing opens.
 */
export async function openRoute(page: Page, name: string, argument?: unknown): Promise<void> {
  const opened = await page.evaluate(
    ({ routeName, routeArgument }) => {
      type Fiber = { return: Fiber | null; memoizedProps?: { value?: unknown } };
      const element = document.querySelector(".navigator > .route");
      if (element === null) return false;
      const key = Object.keys(element).find((property) => property.startsWith("__reactFiber$"));
      let fiber = key === undefined ? null : ((element as unknown as Record<string, Fiber>)[key] ?? null);
      while (fiber !== null) {
        const value = fiber.memoizedProps?.value;
        if (typeof value === "object" && value !== null && "push" in value && "resetTo" in value) {
          const push = (value as { push: (route: string, routeArgument: unknown) => Promise<unknown> }).push;
          void push(routeName, routeArgument);
          return true;
        }
        fiber = fiber.return;
      }
      return false;
    },
    { routeName: name, routeArgument: argument },
  );
  expect(opened, "the app's navigator was found").toBe(true);
  await expect(page.locator(`.route[data-top="true"][data-route="${name}"]`)).toBeVisible();
}

/** Opens Go live with `argument` over the feed and waits for the camera's preview. */
export async function openGoLive(page: Page, argument?: string): Promise<void> {
  await expect(page.getByRole("heading", { name: "Feed" })).toBeVisible();
  await openRoute(page, "/golive", argument);
  await expect(page.getByRole("heading", { name: "Go live" })).toBeVisible();
  await expect(page.getByLabel("Camera preview")).toBeVisible();
}
