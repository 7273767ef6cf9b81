import { Search as SearchIcon, SearchX } from "lucide-react";
import { useEffect, useRef, useState, type ReactElement } from "react";
import { ApiCall } from "#/helpers/apicall";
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

/**
 * Asks the server for the products matching `searchText` (sent as it is, "" included); undefined
 * when the call gave nothing. The reply's videos are not used. A reply that does not read throws.
 */
export async function searchProducts(
  context: ScreenContext,
  searchText: string,
): Promise<readonly ProductSummary[] | undefined> {
  const reply = await ApiCall.call(context, "/search", { search_text: searchText });
  if (reply === undefined) return undefined;
  const data = readField(reply, "data", readObject);
  return readField(data, "products", listOf(ProductSummary.fromJson));
}

/**
 * The screen on "/search": products found as the advisor types. Every change of the text asks the
 * server; each reply replaces the results, except one that comes after the reply to a later text
 * has already been shown.
 */
export function Search(): ReactElement {
  const context = useScreenContext();
  const field = useRef<HTMLInputElement>(null);
  const [searchText, setSearchText] = useState("");
  const [results, setResults] = useState<readonly ProductSummary[]>([]);
  /** The text whose results are shown: what an empty list answers. */
  const [answered, setAnswered] = useState("");
  /** Number of the last request sent, and of the one whose reply is shown. */
  const sent = useRef(0);
  const shown = useRef(0);

  useEffect(() => {
    field.current?.focus();
  }, []);

  const onChanged = (text: string): void => {
    setSearchText(text);
    const ticket = ++sent.current;
    searchProducts(context, text)
      .then((products) => {
        if (!context.mounted || products === undefined || ticket < shown.current) return;
        shown.current = ticket;
        setResults(products);
        setAnswered(text);
      })
      .catch((error: unknown) => {
        // A reply that does not read changes nothing on screen, but is a server fault worth knowing.
        platform.errorReporter.captureException(error);
      });
  };

  const searchField = (
    <input
      ref={field}
      className="search-field"
      type="search"
      placeholder="Search"
      aria-label="Search"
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
        {results.length > 0 ? null : answered.trim() === "" ? (
          <EmptyView icon={SearchIcon} title="Search the catalogue" hint="Type a product's name, a shade or a SKU." />
        ) : (
          <EmptyView
            icon={SearchX}
            title={`No products match “${answered.trim()}”`}
            hint="Check the spelling, or search with fewer words or by the SKU."
          />
        )}
        <ul className="search__results" aria-label="Search results">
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
