import {
  Fragment,
  type KeyboardEvent,
  type ReactElement,
  type RefObject,
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
} from "react";
import { ApiCall } from "../helpers/apicall";
import { type ProductSummary, type ProductsTab, ProductsFeed, readField } from "../helpers/commontypes";
import type { ScreenContext } from "../helpers/screencontext";
import { useLoad } from "../hooks/useload";
import { useNavigator } from "../navigation/navigator";
import { Divider } from "../widgets/divider";
import { attachDragTracker } from "../widgets/dragtracker";
import { ImageWidget } from "../widgets/image";
import { FirstLoadView } from "../widgets/loading";
import { ProductSummaryCard } from "../widgets/productsummary";
import { PullToRefresh } from "../widgets/pulltorefresh";
import { Toolbar } from "../widgets/toolbar";
import type { BellPageProps } from "./homepages";
import { SearchButton } from "../widgets/searchbutton";
// oxlint-disable-next-line import/no-unassigned-import -- the page's own stylesheet
import "./products.css";

/** The tab whose name gives it the new-launch icon and the short label "New". */
export const newLaunchesTabName = "New Launches";

/** The shown size of a tab's icon, in CSS px. */
const tabIconSize = 44;

/** Loads the catalogue; undefined when the call gave nothing. A reply that does not read throws. */
export async function getFeed(context: ScreenContext): Promise<ProductsFeed | undefined> {
  const reply = await ApiCall.call(context, "/products", {});
  if (reply === undefined) return undefined;
  return readField(reply, "data", ProductsFeed.fromJson);
}

/** The label of a tab: its name, with "New Launches" shortened to "New". */
export function tabLabel(tab: ProductsTab): string {
  return tab.name === newLaunchesTabName ? "New" : tab.name;
}

/** The picture of a tab: the new-launch icon for "New Launches" and for a tab without a thumbnail. */
export function tabIcon(tab: ProductsTab): { readonly asset: string } | { readonly url: string } {
  if (tab.name === newLaunchesTabName || tab.thumbnail === null) return { asset: "assets/images/newlaunchicon.jpg" };
  return { url: tab.thumbnail.url };
}

/** A sideways drag ends on the next or previous page past half the page, or when flicked this far in time. */
const flickDistance = 40;
const flickMs = 300;
/** How far a press must travel before it counts as a drag, one way or the other. */
const dragSlop = 8;

/**
 * The page a sideways drag of `dx` px (negative: towards the next page) that took `ms` ends on:
 * the neighbour in its direction when it went more than half of `width` or was a quick flick,
 * else the page it started from. Never beyond the first or the last page.
 */
export function swipeTarget(index: number, count: number, dx: number, width: number, ms: number): number {
  const far = width > 0 && Math.abs(dx) > width / 2;
  const flick = Math.abs(dx) >= flickDistance && ms <= flickMs;
  if (!far && !flick) return index;
  const next = dx < 0 ? index + 1 : index - 1;
  return Math.max(0, Math.min(count - 1, next));
}

/**
 * Moves the strip of pages to the `selected` one, and lets a sideways drag (finger or mouse) move it
 * along: the strip follows the drag and settles on the page `swipeTarget` gives. Vertical movement
 * is left to the pages' own scrolling.
 */
function useSwipePages(
  viewportRef: RefObject<HTMLDivElement | null>,
  stripRef: RefObject<HTMLDivElement | null>,
  selected: number,
  count: number,
  onSwiped: (index: number) => void,
): void {
  const state = useRef({ selected, count, onSwiped });
  useLayoutEffect(() => {
    state.current = { selected, count, onSwiped };
    const strip = stripRef.current;
    if (strip !== null) strip.style.transform = `translateX(${-100 * selected}%)`;
  });

  useEffect(() => {
    const viewport = viewportRef.current;
    const strip = stripRef.current;
    if (viewport === null || strip === null) return undefined;
    let drag: { x: number; y: number; t: number; axis: "x" | "y" | null; dx: number } | null = null;

    const place = (dx: number): void => {
      const { selected: index, count: pages } = state.current;
      // Past the first or the last page the strip gives only a little.
      const atEnd = (dx > 0 && index === 0) || (dx < 0 && index === pages - 1);
      strip.style.transform = `translateX(calc(${-100 * index}% + ${atEnd ? dx / 3 : dx}px))`;
    };
    const begin = (x: number, y: number): void => {
      drag = { x, y, t: performance.now(), axis: null, dx: 0 };
    };
    /** True while the movement belongs to a sideways drag (and should not scroll anything). */
    const move = (x: number, y: number): boolean => {
      if (drag === null) return false;
      const dx = x - drag.x;
      const dy = y - drag.y;
      if (drag.axis === null) {
        if (Math.max(Math.abs(dx), Math.abs(dy)) < dragSlop) return false;
        drag.axis = Math.abs(dx) > Math.abs(dy) ? "x" : "y";
        if (drag.axis === "x") strip.classList.add("products-pages__strip--dragging");
      }
      if (drag.axis !== "x") return false;
      drag.dx = dx;
      place(dx);
      return true;
    };
    /** Settles the strip. */
    const end = (cancelled: boolean): void => {
      const ended = drag;
      drag = null;
      strip.classList.remove("products-pages__strip--dragging");
      if (ended === null || ended.axis !== "x") return;
      const { selected: index, count: pages } = state.current;
      const target = cancelled ? index : swipeTarget(index, pages, ended.dx, viewport.clientWidth, performance.now() - ended.t);
      place(0);
      if (target !== index) state.current.onSwiped(target);
    };

    // A picture dragged by the mouse would start the browser's own drag and drop instead.
    const onDragStart = (event: DragEvent): void => {
      event.preventDefault();
    };

    const detach = attachDragTracker(viewport, { begin, move, end });
    viewport.addEventListener("dragstart", onDragStart);
    return () => {
      detach();
      end(true);
      viewport.removeEventListener("dragstart", onDragStart);
    };
  }, [viewportRef, stripRef]);
}

/** One good load: the catalogue, numbered so that each load starts its tabs afresh. */
interface LoadedFeed {
  readonly feed: ProductsFeed;
  readonly serial: number;
}

/** The third page of Home: the catalogue by category tab, loaded once and again on a pull. */
export function Products({ notificationIcon }: BellPageProps): ReactElement {
  const serial = useRef(0);
  const load = useLoad<LoadedFeed>(async (context) => {
    const feed = await getFeed(context);
    return feed === undefined ? undefined : { feed, serial: ++serial.current };
  });
  return (
    <section className="products-page">
      <Toolbar
        title="Products"
        actions={
          <>
            <SearchButton />
            {notificationIcon}
          </>
        }
      />
      {!load.loaded || load.data === undefined ? (
        <FirstLoadView load={load} pullToRefresh />
      ) : (
        // A new catalogue gets new tabs with the first one selected.
        <Catalogue key={load.data.serial} feed={load.data.feed} onRefresh={load.refresh} />
      )}
    </section>
  );
}

interface CatalogueProps {
  readonly feed: ProductsFeed;
  readonly onRefresh: () => void;
}

/**
 * The heading, the text from the server, the tab bar and one page per tab. The pages sit side by
 * side in a strip that shows the selected one, and can be swiped as well as chosen in the bar.
 */
function Catalogue({ feed, onRefresh }: CatalogueProps): ReactElement {
  const navigator = useNavigator();
  const idPrefix = useId();
  const count = feed.tabs.length;
  const [selected, setSelected] = useState(0);
  const barRef = useRef<HTMLDivElement>(null);
  const viewportRef = useRef<HTMLDivElement>(null);
  const stripRef = useRef<HTMLDivElement>(null);
  const tabRefs = useRef<(HTMLButtonElement | null)[]>([]);
  useSwipePages(viewportRef, stripRef, selected, count, setSelected);

  const select = setSelected;

  // Keep the selected tab in view in the bar.
  useEffect(() => {
    const bar = barRef.current;
    const tab = tabRefs.current[selected];
    if (bar === null || tab === null || tab === undefined || bar.clientWidth === 0) return;
    bar.scrollTo({ left: tab.offsetLeft - (bar.clientWidth - tab.offsetWidth) / 2 });
  }, [selected]);

  const onTabKeyDown = (event: KeyboardEvent<HTMLButtonElement>, index: number): void => {
    const moves: Record<string, number> = { ArrowLeft: index - 1, ArrowRight: index + 1, Home: 0, End: count - 1 };
    const next = moves[event.key];
    if (next === undefined || next < 0 || next >= count) return;
    event.preventDefault();
    select(next);
    tabRefs.current[next]?.focus();
  };

  const openProduct = (summary: ProductSummary): void => {
    void navigator.push("/product", summary);
  };

  return (
    <div className="products-catalogue">
      <div className="products-heading">
        <img src="assets/images/productcategoryicon.png" width={24} height={24} alt="" />
        <h2 className="products-heading__title">Product Categories</h2>
      </div>
      {feed.topContent === "" ? null : <p className="products-top-content">{feed.topContent}</p>}
      <div ref={barRef} className="products-tabs" role="tablist" aria-label="Product categories">
        {feed.tabs.map((tab, index) => {
          const isSelected = index === selected;
          const icon = tabIcon(tab);
          return (
            <button
              // oxlint-disable-next-line react/no-array-index-key -- tabs are shown in reply order; a name may repeat
              key={index}
              ref={(element) => {
                tabRefs.current[index] = element;
              }}
              type="button"
              role="tab"
              id={`${idPrefix}-tab-${index}`}
              aria-selected={isSelected}
              aria-controls={`${idPrefix}-page-${index}`}
              tabIndex={isSelected ? 0 : -1}
              className={isSelected ? "products-tab products-tab--selected" : "products-tab"}
              onClick={() => select(index)}
              onKeyDown={(event) => onTabKeyDown(event, index)}
            >
              <span className="products-tab__icon">
                {"asset" in icon ? (
                  <img src={icon.asset} width={tabIconSize} height={tabIconSize} alt="" />
                ) : (
                  <ImageWidget url={icon.url} width={tabIconSize} className="products-tab__thumbnail" />
                )}
              </span>
              <span className="products-tab__label">{tabLabel(tab)}</span>
            </button>
          );
        })}
      </div>
      <div ref={viewportRef} className="products-pages">
        <div ref={stripRef} className="products-pages__strip">
          {feed.tabs.map((tab, index) => (
            <div
              // oxlint-disable-next-line react/no-array-index-key -- one page per tab, in the tabs' order
              key={index}
              className="products-pages__page"
              role="tabpanel"
              id={`${idPrefix}-page-${index}`}
              aria-labelledby={`${idPrefix}-tab-${index}`}
              // The pages of the other tabs can be swiped into view, but are not read or tabbed through.
              aria-hidden={index === selected ? undefined : true}
              inert={index !== selected}
            >
              <PullToRefresh onRefresh={onRefresh}>
                <ul className="products-list">
                  {tab.products.map((summary, position) => (
                    // oxlint-disable-next-line react/no-array-index-key -- products are shown in reply order
                    <Fragment key={position}>
                      {position > 0 ? <Divider as="li" /> : null}
                      <li>
                        <button type="button" className="product-entry" onClick={() => openProduct(summary)}>
                          <ProductSummaryCard summary={summary} />
                        </button>
                      </li>
                    </Fragment>
                  ))}
                </ul>
              </PullToRefresh>
            </div>
          ))}
        </div>
      </div>
    </div>
  );
}
