import type { ReactElement } from "react";
import type { ProductSummary } from "#/helpers/commontypes";
import { priceText } from "#/helpers/util";
import { ImageWidget } from "./image";
import "./productsummary.css";
import { useT } from "#/i18n";

/** The shown width of a card's picture, in CSS px. */
export const cardImageWidth = 120;

export interface ProductSummaryCardProps {
  readonly summary: ProductSummary;
}

/**
 * The product card of the catalogue list and the search results: the first picture (or a grey
 * square), the name, the SKU, the price and the new-launch badge, then an arrow. The card itself does
 * not react to taps; the list entry around it does.
 */
export function ProductSummaryCard({ summary }: ProductSummaryCardProps): ReactElement {
  const t = useT();
  const image = summary.images[0];
  return (
    <span className="product-card">
      {image === undefined ? (
        <span className="product-card__picture product-card__picture--none" aria-hidden="true" />
      ) : (
        <ImageWidget url={image.url} width={cardImageWidth} className="product-card__picture" />
      )}
      <span className="product-card__text">
        <span className="product-card__name">{summary.name}</span>
        <span className="product-card__sku">{summary.sku}</span>
        <span className="product-card__price">MRP {priceText(summary.price)}</span>
        {summary.isNewLaunch ? (
          <img
            className="product-card__badge"
            src="assets/images/newlaunchbadge.png"
            width={52}
            height={20}
            alt={t("products.newLaunch")}
          />
        ) : null}
      </span>
      <img className="product-card__arrow" src="assets/images/rightarrow.png" width={24} height={24} alt="" />
    </span>
  );
}
