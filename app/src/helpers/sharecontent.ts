// Sharing through the phone's share sheet, and the activity reports that tell the API what the
// advisor has seen, watched and shared.

import { platform } from "../platform";
import { ApiCall } from "./apicall";
import type { Article, Product, Video } from "./commontypes";
import { ui } from "./ui";

export type ActivityType = "view_article" | "view_video" | "share_article" | "share_video" | "share_product";

/**
 * Sends one activity report. It goes without a screen, so a failure shows nothing and is not retried;
 * the caller counts it as sent either way.
 */
export function sendActivityReport(activity: string, activityType: ActivityType, referenceId: number): void {
  const body = { activity, activity_type: activityType, reference_id: referenceId };
  ApiCall.call(null, "/useractivity/add", body).catch((error: unknown) => {
    platform.errorReporter.captureException(error);
  });
}

/** Opens the share sheet with `text` without waiting for it; where there is none, says what happened instead. */
function openShareSheet(text: string): void {
  platform.share
    .shareText(text)
    .then((outcome) => {
      if (outcome === "copied") ui().showMessage("Copied to clipboard");
      else if (outcome === "unavailable") ui().showMessage("Sharing is not available on this device");
    })
    .catch((error: unknown) => {
      platform.errorReporter.captureException(error);
    });
}

export function shareArticle(article: Article): void {
  openShareSheet(article.shareContent);
  sendActivityReport(`Shared ${article.title}`, "share_article", article.id);
}

export function shareVideo(video: Video): void {
  openShareSheet(video.shareContent);
  sendActivityReport(`Shared ${video.title}`, "share_video", video.id);
}

export function shareProduct(product: Product): void {
  openShareSheet(product.shareContent);
  sendActivityReport(`Shared ${product.name}`, "share_product", product.id);
}

/** The report an article card sends once it has been seen. */
export function reportArticleViewed(article: Article): void {
  sendActivityReport(`Viewed ${article.title}`, "view_article", article.id);
}

/** The report a player sends once most of its video has been watched. */
export function reportVideoWatched(video: Video): void {
  sendActivityReport(`Watched ${video.title}`, "view_video", video.id);
}
