import { Package } from "lucide-react";
import { useCallback, useEffect, useId, useRef, useState, type KeyboardEvent, type ReactElement } from "react";
import { ApiCall } from "#/helpers/apicall";
import { ProductsFeed, ProductsPage, readField, type ProductsTab, type ProductSummary } from "#/helpers/commontypes";
import type { ScreenContext } from "#/helpers/screencontext";
import { useLoad } from "#/hooks/useload";
import { useScreenContext } from "#/hooks/usescreencontext";
import { useNavigator } from "#/navigation/navigator";
import { platform } from "#/platform";
import { EmptyView } from "#/widgets/emptyview";
import { ImageWidget } from "#/widgets/image";
import { FirstLoadView } from "#/widgets/loading";
import { OfflineNote } from "#/widgets/offlinenote";
import { ProductList } from "#/widgets/productlist";
import { PullToRefresh } from "#/widgets/pulltorefresh";
import { SearchButton } from "#/widgets/searchbutton";
import { useSwipePages } from "#/widgets/swipepages";
import { Toolbar } from "#/widgets/toolbar";
import type { BellPageProps } from "./homepages";
import "./products.css";
import { t, useT } from "#/i18n";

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

/** Loads the page of a tab that starts where `more` says; undefined when the call gave nothing. A reply that does not read throws. */
export async function getMore(context: ScreenContext, more: string): Promise<ProductsPage | undefined> {
  const reply = await ApiCall.call(context, "/products/more", { more });
  if (reply === undefined) return undefined;
  return readField(reply, "data", ProductsPage.fromJson);
}

/** The label of a tab: its name, with "New Launches" shortened to "New". */
export function tabLabel(tab: ProductsTab): string {
  return tab.name === newLaunchesTabName ? t("products.new") : tab.name;
}

/**
 * The picture of a tab: the new-launch icon for "New Launches", the thumbnail of another, and for one
 * without a thumbnail its initial, so that no two tabs look alike.
 */
export function tabIcon(
  tab: ProductsTab,
): { readonly asset: string } | { readonly url: string } | { readonly letter: string } {
  if (tab.name === newLaunchesTabName) return { asset: "assets/images/newlaunchicon.jpg" };
  if (tab.thumbnail === null) return { letter: tab.name.trim().charAt(0).toLocaleUpperCase() };
  return { url: tab.thumbnail.url };
}

/** One good load: the catalogue, numbered so that each load starts its tabs afresh. */
interface LoadedFeed {
  readonly feed: ProductsFeed;
  readonly serial: number;
}

/** The third page of Home: the catalogue by category tab, loaded once and again on a pull. */
export function Products({ notificationIcon }: BellPageProps): ReactElement {
  useT();
  const serial = useRef(0);
  const load = useLoad<LoadedFeed>(async (context) => {
    const feed = await getFeed(context);
    return feed === undefined ? undefined : { feed, serial: ++serial.current };
  });
  return (
    <section className="home-page products-page">
      <Toolbar
        title={t("products.title")}
        actions={
          <>
            <SearchButton />
            {notificationIcon}
          </>
        }
      />
      <OfflineNote load={load} />
      {!load.loaded || load.data === undefined ? (
        <FirstLoadView load={load} pullToRefresh />
      ) : load.data.feed.tabs.length === 0 ? (
        <PullToRefresh onRefresh={load.refresh}>
          <EmptyView icon={Package} title={t("products.none")} hint={t("products.noneHint")} />
        </PullToRefresh>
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
  useT();
  const navigator = useNavigator();
  const idPrefix = useId();
  const count = feed.tabs.length;
  const [selected, setSelected] = useState(0);
  const barRef = useRef<HTMLDivElement>(null);
  const viewportRef = useRef<HTMLDivElement>(null);
  const stripRef = useRef<HTMLDivElement>(null);
  const tabRefs = useRef<(HTMLButtonElement | null)[]>([]);
  useSwipePages(viewportRef, stripRef, selected, count, setSelected);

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
    setSelected(next);
    tabRefs.current[next]?.focus();
  };

  const openProduct = (summary: ProductSummary): void => {
    void navigator.push("/product", summary);
  };

  return (
    <div className="products-catalogue">
      <div className="products-heading">
        <img src="assets/images/productcategoryicon.png" width={24} height={24} alt="" />
        <h2 className="products-heading__title">{t("products.categories")}</h2>
      </div>
      {feed.topContent === "" ? null : <p className="products-top-content">{feed.topContent}</p>}
      <div ref={barRef} className="products-tabs" role="tablist" aria-label={t("products.categories")}>
        {feed.tabs.map((tab, index) => {
          const isSelected = index === selected;
          const icon = tabIcon(tab);
          return (
            <button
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
              onClick={() => setSelected(index)}
              onKeyDown={(event) => onTabKeyDown(event, index)}
            >
              <span className="products-tab__icon">
                {"asset" in icon ? (
                  <img src={icon.asset} width={tabIconSize} height={tabIconSize} alt="" />
                ) : "letter" in icon ? (
                  <span className="products-tab__letter" data-letter={icon.letter} />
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
              key={index}
              className="products-pages__page"
              role="tabpanel"
              id={`${idPrefix}-page-${index}`}
              aria-labelledby={`${idPrefix}-tab-${index}`}
              // The pages of the other tabs can be swiped into view, but are not read or tabbed through.
              aria-hidden={index === selected ? undefined : true}
              inert={index !== selected}
            >
              <TabPage tab={tab} onRefresh={onRefresh} onOpen={openProduct} />
            </div>
          ))}
        </div>
      </div>
    </div>
  );
}

interface TabPageProps {
  readonly tab: ProductsTab;
  readonly onRefresh: () => void;
  readonly onOpen: (summary: ProductSummary) => void;
}

/** What a tab holds beyond its first page, and where its next page starts. */
interface Pages {
  readonly products: readonly ProductSummary[];
  readonly more: string | null;
  readonly state: "idle" | "loading" | "failed";
}

/**
 * One tab's list: its first products, then further pages fetched as the list nears its end. Only
 * the rows near the screen are drawn. A page that does not come stops the fetching until the
 * advisor asks again.
 */
function TabPage({ tab, onRefresh, onOpen }: TabPageProps): ReactElement {
  useT();
  const scrollRef = useRef<HTMLDivElement>(null);
  const context = useScreenContext();
  const [pages, setPages] = useState<Pages>({ products: tab.products, more: tab.more, state: "idle" });
  const busy = useRef(false);

  const fetchMore = useCallback((): void => {
    const more = pages.more;
    if (more === null || pages.state !== "idle" || busy.current) return;
    busy.current = true;
    setPages((p) => ({ ...p, state: "loading" }));
    const failed = () => setPages((p) => ({ ...p, state: "failed" }));
    getMore(context, more)
      .then((page) => {
        if (!context.mounted) return;
        if (page === undefined) failed();
        else setPages((p) => ({ products: [...p.products, ...page.products], more: page.more, state: "idle" }));
      })
      .catch((error: unknown) => {
        platform.errorReporter.captureException(error);
        if (context.mounted) failed();
      })
      .finally(() => {
        busy.current = false;
      });
  }, [context, pages.more, pages.state]);

  const retry = (): void => setPages((p) => ({ ...p, state: "idle" }));
  const footer =
    pages.state === "loading" ? (
      <output className="product-list__footer">{t("products.loadingMore")}</output>
    ) : pages.state === "failed" ? (
      <div className="product-list__footer">
        <button type="button" className="products-more-retry" onClick={retry}>
          {t("products.showMore")}
        </button>
      </div>
    ) : null;

  return (
    <PullToRefresh onRefresh={onRefresh} scrollRef={scrollRef}>
      {pages.products.length === 0 && pages.more === null ? (
        <EmptyView icon={Package} title={t("products.noneHere")} hint={t("products.noneHereHint")} />
      ) : null}
      <ProductList
        products={pages.products}
        scrollRef={scrollRef}
        onOpen={onOpen}
        onNearEnd={fetchMore}
        footer={footer}
      />
    </PullToRefresh>
  );
}
