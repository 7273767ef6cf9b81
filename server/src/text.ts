/**
 * Text as search compares it: lower case, compatibility forms unified and accents
 * dropped, so that "creme" finds "Crème" and "ＣＲＥＭＥ" does too.
 */
export function searchFold(text: string): string {
  return text
    .toLowerCase()
    .normalize("NFKD")
    .replace(/\p{M}+/gu, "")
    .normalize("NFC");
}

/**
 * The words of a text as search matches them: folded, cut at everything that is neither a
 * letter nor a digit and between letters and digits, so that "SPF15" and "SPF 15" are both
 * "spf" and "15", and "Long-Wear" is "long" and "wear".
 */
export function searchWords(text: string): string[] {
  return searchFold(text).match(/\p{L}+|\p{N}+/gu) ?? [];
}

/** A text as the search columns hold it: its search words, one blank between each. */
export function searchForm(text: string): string {
  return searchWords(text).join(" ");
}

/** A product's search forms: its name's words, its SKU whole and folded, and the words of its finish, shade and description. */
export function productSearchForms(product: {
  name: string;
  sku: string;
  finish: string;
  color: string;
  description: string;
}) {
  return {
    search_name: searchForm(product.name),
    search_sku: searchFold(product.sku),
    search_details: searchForm(`${product.finish} ${product.color} ${product.description}`),
  };
}

// With the u flag a surrogate pair is one code point, so only a lone surrogate matches.
const LONE_SURROGATE = /[\uD800-\uDFFF]/u;

/** The path of the first text inside `value` that is not well-formed Unicode (a lone surrogate), or undefined. */
export function malformedTextPath(value: unknown, path = ""): string | undefined {
  if (typeof value === "string") return LONE_SURROGATE.test(value) ? path : undefined;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      const found = malformedTextPath(value[i], `${path}[${i}]`);
      if (found !== undefined) return found;
    }
    return undefined;
  }
  if (typeof value === "object" && value !== null) {
    for (const [key, item] of Object.entries(value)) {
      const keyPath = path === "" ? key : `${path}.${key}`;
      if (LONE_SURROGATE.test(key)) return keyPath;
      const found = malformedTextPath(item, keyPath);
      if (found !== undefined) return found;
    }
  }
  return undefined;
}
