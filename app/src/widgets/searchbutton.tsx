import { Search } from "lucide-react";
import type { ReactElement } from "react";
import { useT } from "#/i18n";
import { useNavigator } from "#/navigation/navigator";
import { IconButton } from "./toolbar";

/** The search button of a home page's title bar: opens the product search. */
export function SearchButton(): ReactElement {
  const t = useT();
  const navigator = useNavigator();
  return (
    <IconButton label={t("common.search")} onPressed={() => navigator.push("/search")}>
      <Search aria-hidden="true" size={24} strokeWidth={2} />
    </IconButton>
  );
}
