import { measureElement, observeElementRect, useVirtualizer } from "@tanstack/react-virtual";
import { useEffect, type ReactElement, type ReactNode, type RefObject } from "react";
import type { ProductSummary } from "#/helpers/commontypes";
import { Divider } from "#/widgets/divider";
import { ProductSummaryCard } from "#/widgets/productsummary";
import "./productlist.css";

/** A card with its divider, in CSS px, until the row has been measured. */
const estimatedRowHeight = 140;
/** Rows drawn beyond each edge of the screen, so that a fling does not show blank rows. */
const overscan = 6;
/** The screen a list is drawn for before its first layout, and while it has no height (a page not laid out). */
const phoneScreen = { width: 360, height: 800 };
/** How many rows before the end the list asks for more. */
const nearEndRows = 8;

export interface ProductListProps {
  readonly products: readonly ProductSummary[];
  /** The element that scrolls the list. */
  readonly scrollRef: RefObject<HTMLElement | null>;
  readonly onOpen: (summary: ProductSummary) => void;
  /** Called while the last rows are near the screen (again after each change of `products`). */
  readonly onNearEnd?: () => void;
  /** Shown under the last row: a loading note, a retry button. */
  readonly footer?: ReactNode;
  readonly label?: string;
}

/**
 * Product cards separated by the shared divider, of which only the rows near the screen are in
 * the page: a tab of a brand's catalogue holds thousands.
 */
export function ProductList({ products, scrollRef, onOpen, onNearEnd, footer, label }: ProductListProps): ReactElement {
  // The virtualizer keeps its state outside React and hands out fresh values on each render; nothing here is memoised around it.
  // oxlint-disable-next-line react/incompatible-library
  const virtualizer = useVirtualizer({
    count: products.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => estimatedRowHeight,
    overscan,
    initialRect: phoneScreen,
    observeElementRect: (instance, changed) =>
      observeElementRect(instance, (rect) => changed(rect.height === 0 ? phoneScreen : rect)),
    // A row not laid out (yet) keeps its estimate rather than counting as empty.
    measureElement: (element, entry, instance) => measureElement(element, entry, instance) || estimatedRowHeight,
  });
  const rows = virtualizer.getVirtualItems();
  const lastShown = rows.at(-1)?.index ?? -1;
  const nearEnd = products.length === 0 || lastShown >= products.length - nearEndRows;

  useEffect(() => {
    if (nearEnd) onNearEnd?.();
  }, [nearEnd, onNearEnd, products]);

  return (
    <div className="product-list">
      <ul className="product-list__rows" aria-label={label} style={{ height: virtualizer.getTotalSize() }}>
        {rows.map((row) => {
          const summary = products[row.index];
          if (summary === undefined) return null;
          return (
            <li
              key={row.key}
              ref={virtualizer.measureElement}
              data-index={row.index}
              aria-setsize={products.length}
              aria-posinset={row.index + 1}
              className="product-list__row"
              style={{ transform: `translateY(${row.start}px)` }}
            >
              {row.index > 0 ? <Divider /> : null}
              <button type="button" className="product-entry" onClick={() => onOpen(summary)}>
                <ProductSummaryCard summary={summary} />
              </button>
            </li>
          );
        })}
      </ul>
      {footer}
    </div>
  );
}
