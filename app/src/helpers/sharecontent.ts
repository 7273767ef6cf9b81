// Sharing through the phone's share sheet, and the activity reports that tell the API what the
// advisor has seen, watched and shared.

import { t } from "#/i18n";
import { platform } from "#/platform";
import { activityOutbox, newClientId } from "./activityoutbox";
import type { Article, LargeInt, Product, Video } from "./commontypes";
import { ui } from "./ui";

export type ActivityType =
  "view_article" | "view_video" | "share_article" | "share_video" | "share_product" | "open_notification";

/**
 * Sends one activity report. It goes without a screen, so a failure shows nothing; the report is kept
 * and sent again when the connection allows (see the outbox), and the caller counts it as sent.
 */
export function sendActivityReport(activity: string, activityType: ActivityType, referenceId: LargeInt): void {
  const report = { activity, activity_type: activityType, reference_id: referenceId, client_id: newClientId() };
  activityOutbox.add(report).catch((error: unknown) => {
    platform.errorReporter.captureException(error);
  });
}

/**
 * Opens the share sheet with `text` and, once the text has gone out (to an app, or to the clipboard
 * where there is no sheet), sends the share report. A cancelled or failed share sends nothing;
 * where the text could go nowhere, the message bar says so.
 */
function share(text: string, report: () => void): void {
  platform.share
    .shareText(text)
    .then((outcome) => {
      if (outcome === "copied") ui().showMessage(t("share.copied"));
      else if (outcome === "unavailable") ui().showMessage(t("share.unavailable"));
      if (outcome === "shared" || outcome === "copied") report();
    })
    .catch((error: unknown) => {
      platform.errorReporter.captureException(error);
    });
}

/** Shares the link that opens a live broadcast; nothing is reported (it is no article, video or product). */
export function shareWatchLink(link: string): void {
  share(t("share.live", { link }), () => {});
}

export function shareArticle(article: Article): void {
  share(article.shareContent, () => sendActivityReport(`Shared ${article.title}`, "share_article", article.id));
}

export function shareVideo(video: Video): void {
  share(video.shareContent, () => sendActivityReport(`Shared ${video.title}`, "share_video", video.id));
}

export function shareProduct(product: Product): void {
  share(product.shareContent, () => sendActivityReport(`Shared ${product.name}`, "share_product", product.id));
}

/** The report an article card sends once it has been seen. */
export function reportArticleViewed(article: Article): void {
  sendActivityReport(`Viewed ${article.title}`, "view_article", article.id);
}

/** The report a player sends once most of its video has been watched. */
export function reportVideoWatched(video: Video): void {
  sendActivityReport(`Watched ${video.title}`, "view_video", video.id);
}
