import { pictureWidthFor } from "@corvane/shared/picturewidths";
import { createContext, useContext, type CSSProperties, type ReactElement } from "react";
import { imageDeliveryOrigin } from "#/config";
import "./image.css";

/**
 * The URL of a copy at twice the shown width, taken up to the image host's next width (`pictureWidthFor`,
 * the few widths it makes, each shared by every screen that asks for about that width): W is that of
 * `width` rounded, or of the screen's width rounded when no width is given. On the picture delivery host
 * the path gets "/{W}x0" in front, elsewhere the first ".net/" becomes ".net/{W}x0/"; the host reads it
 * as the size. Any other URL is used unchanged.
 */
export function imageUrlForWidth(
  url: string,
  width: number | undefined,
  screenWidth: number,
  deliveryOrigin: string = imageDeliveryOrigin,
): string {
  const size = `${pictureWidthFor(2 * Math.round(width ?? screenWidth))}x0`;
  if (url.startsWith(`${deliveryOrigin}/`)) return `${deliveryOrigin}/${size}${url.slice(deliveryOrigin.length)}`;
  return url.replace(".net/", `.net/${size}/`);
}

/** The screen's width in CSS pixels. */
export function currentScreenWidth(): number {
  return window.innerWidth;
}

/**
 * True while the pictures below it should wait: a screen holds its later pictures until the ones it is
 * judged by have arrived, so that on a slow network those get the bandwidth first. Priority pictures
 * never wait.
 */
export const PicturesHeld = createContext(false);

export interface ImageWidgetProps {
  readonly url: string;
  /** Shown width in CSS pixels; the image then takes this width. Without it, the screen's width. */
  readonly width?: number;
  readonly alt?: string;
  readonly className?: string;
  readonly style?: CSSProperties;
  /**
   * A picture the first screen is judged by (its largest): fetched at once, ahead of other pictures.
   * The others load as they come near the viewport, once no `PicturesHeld` holds them.
   */
  readonly priority?: boolean;
  /** Called once the picture has arrived or failed. */
  readonly onSettled?: () => void;
}

/**
 * A network image that asks the delivery host for a copy at twice its shown width. The browser's HTTP
 * cache keeps the downloads; there is no placeholder and no error picture.
 */
export function ImageWidget({
  url,
  width,
  alt = "",
  className,
  style,
  priority = false,
  onSettled,
}: ImageWidgetProps): ReactElement {
  const held = useContext(PicturesHeld) && !priority;
  const classes = className === undefined ? "cv-image" : `cv-image ${className}`;
  const sized: CSSProperties = width === undefined ? {} : { width: `${width}px` };
  return (
    <img
      className={classes}
      src={held ? undefined : imageUrlForWidth(url, width, currentScreenWidth())}
      alt={alt}
      loading={priority ? "eager" : "lazy"}
      fetchPriority={priority ? "high" : "auto"}
      decoding="async"
      style={{ ...sized, ...style }}
      onLoad={onSettled}
      onError={onSettled}
    />
  );
}
