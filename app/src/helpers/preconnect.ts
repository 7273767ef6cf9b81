import { imageDeliveryOrigin, videoDeliveryOrigin } from "#/config";

/**
 * Opens connections to the media delivery hosts ahead of the first pictures: a `<link rel="preconnect">`
 * for each host that the page does not carry one for already (a build with configured hosts writes them
 * into index.html; the demo's follow the page's port and are only known here).
 */
export function preconnectMediaOrigins(doc: Document = document): void {
  const present = new Set(
    [...doc.head.querySelectorAll<HTMLLinkElement>('link[rel="preconnect"]')].map((link) =>
      link.href.replace(/\/$/, ""),
    ),
  );
  for (const value of [imageDeliveryOrigin, videoDeliveryOrigin]) {
    let origin: string;
    try {
      origin = new URL(value).origin;
    } catch {
      continue;
    }
    if (origin === doc.location.origin || present.has(origin)) continue;
    present.add(origin);
    const link = doc.createElement("link");
    link.rel = "preconnect";
    link.href = origin;
    doc.head.append(link);
  }
}
