import { Search as SearchIcon, SearchX, WifiOff } from "lucide-react";
import { useEffect, useEffectEvent, useRef, useState, type ReactElement } from "react";
import { ApiCall, quiet } from "#/helpers/apicall";
import { listOf, ProductSummary, readField, readObject } from "#/helpers/commontypes";
import { textLimits } from "#/helpers/limits";
import type { ScreenContext } from "#/helpers/screencontext";
import { useScreenContext } from "#/hooks/usescreencontext";
import { platform } from "#/platform";
import { Divider } from "#/widgets/divider";
import { EmptyView } from "#/widgets/emptyview";
import { ProductSummaryCard } from "#/widgets/productsummary";
import { Toolbar } from "#/widgets/toolbar";
import "./search.css";
import { t, useT } from "#/i18n";

/**
 * Asks the server for the products matching `searchText` (sent as it is, "" included): the products,
 * "offline" when no connection took the request (nothing has been shown), or undefined when the server
 * refused it (the client has told the user). The reply's videos are not used. A reply that does not
 * read throws.
 */
export async function searchProducts(
  context: ScreenContext,
  searchText: string,
): Promise<readonly ProductSummary[] | "offline" | undefined> {
  const outcome = await ApiCall.send(quiet(context), "/search", { search_text: searchText });
  if (outcome.kind === "noConnection") return "offline";
  if (outcome.kind === "refused") {
    ApiCall.report(context, outcome);
    return undefined;
  }
  const data = readField(outcome.reply, "data", readObject);
  return readField(data, "products", listOf(ProductSummary.fromJson));
}

/** How often a search that found no connection is tried again while the screen shows it. */
export const searchAgainMs = 5000;

/**
 * The screen on "/search": products found as the advisor types. Every change of the text asks the
 * server; each reply replaces the results, except one that comes after the reply to a later text
 * has already been shown. Without a connection the screen says so in place of the results and asks
 * again, for the text in the field, as soon as the connection is back.
 */
export function Search(): ReactElement {
  useT();
  const context = useScreenContext();
  const field = useRef<HTMLInputElement>(null);
  const [searchText, setSearchText] = useState("");
  const [results, setResults] = useState<readonly ProductSummary[]>([]);
  /** The text whose results are shown: what an empty list answers. */
  const [answered, setAnswered] = useState("");
  /** The text last asked for while there was no connection, until an answer comes. */
  const [offlineText, setOfflineText] = useState<string | null>(null);
  /** Whether the phone itself is offline, rather than the server out of reach. */
  const [phoneOffline, setPhoneOffline] = useState(true);
  /** Number of the last request sent, and of the one whose reply is shown. */
  const sent = useRef(0);
  const shown = useRef(0);

  useEffect(() => {
    field.current?.focus();
  }, []);

  const ask = (text: string): void => {
    const ticket = ++sent.current;
    searchProducts(context, text)
      .then((products) => {
        if (!context.mounted || products === undefined || ticket < shown.current) return;
        shown.current = ticket;
        if (products === "offline") {
          setOfflineText(text);
          platform.network
            .isOnline()
            .then((online) => context.mounted && setPhoneOffline(!online))
            .catch(() => {});
          return;
        }
        setOfflineText(null);
        setResults(products);
        setAnswered(text);
      })
      .catch((error: unknown) => {
        // A reply that does not read changes nothing on screen, but is a server fault worth knowing.
        platform.errorReporter.captureException(error);
      });
  };

  const onChanged = (text: string): void => {
    setSearchText(text);
    ask(text);
  };

  const askAgain = useEffectEvent(ask);
  // The search that found no connection runs again once there is one: when the phone says so, and
  // every few seconds meanwhile (a phone can be online without a way to the server).
  useEffect(() => {
    if (offlineText === null) return undefined;
    const timer = setInterval(() => askAgain(offlineText), searchAgainMs);
    const stop = platform.network.onChange((online) => {
      if (online) askAgain(offlineText);
    });
    return () => {
      clearInterval(timer);
      stop();
    };
  }, [offlineText]);

  const searchField = (
    <input
      ref={field}
      className="search-field"
      type="search"
      placeholder={t("search.placeholder")}
      aria-label={t("search.placeholder")}
      enterKeyHint="search"
      autoComplete="off"
      autoCorrect="off"
      spellCheck={false}
      maxLength={textLimits.searchText}
      value={searchText}
      onChange={(event) => onChanged(event.target.value)}
    />
  );

  return (
    <div className="search">
      <Toolbar title={searchField} onBack={() => context.navigator.pop()} />
      <main className="search__body">
        {offlineText !== null ? (
          <EmptyView
            icon={WifiOff}
            title={t(phoneOffline ? "search.offline" : "search.unreachable")}
            hint={
              offlineText.trim() === ""
                ? t("search.offlineHint")
                : t("search.offlineHintFor", { text: offlineText.trim() })
            }
          />
        ) : results.length > 0 ? null : answered.trim() === "" ? (
          <EmptyView icon={SearchIcon} title={t("search.start")} hint={t("search.startHint")} />
        ) : (
          <EmptyView
            icon={SearchX}
            title={t("search.noMatch", { text: answered.trim() })}
            hint={t("search.noMatchHint")}
          />
        )}
        <ul className="search__results" aria-label={t("search.results")} hidden={offlineText !== null}>
          {results.map((summary, index) => (
            <li key={index}>
              <button
                type="button"
                className="product-entry search__entry"
                onClick={() => void context.navigator.push("/product", summary)}
              >
                <ProductSummaryCard summary={summary} />
                <Divider />
              </button>
            </li>
          ))}
        </ul>
      </main>
    </div>
  );
}
