/** The document's title: the page's name, then the console's ("Advisors · Corvane Studio"). */
import { useEffect } from "react";
import { useGetResourceLabel, useResourceDefinitions } from "react-admin";
import { useLocation } from "react-router-dom";

export const STUDIO_TITLE = "Corvane Studio";

/** Pages of the console that are not a resource's, by their path. */
const ownPages: Readonly<Record<string, string>> = {
  "/": "Dashboard",
  "/account": "Your account",
  "/advisors/import": "Import advisors",
  "/set-password": "Set your password",
};

/** The name of the page at `path`: its own, or its resource's label (as the menu shows it). */
export function pageName(path: string, resourceLabel: (resource: string) => string | undefined): string {
  const own = ownPages[path];
  if (own !== undefined) return own;
  const [, resource = "", id, action] = path.split("/");
  const label = resourceLabel(resource);
  if (label === undefined) return STUDIO_TITLE;
  if (id === "create") return `New · ${label}`;
  if (action === "results") return `Results · ${label}`;
  return label;
}

/** Keeps the document's title on the page shown; `name` in place of the one the path gives. */
export function usePageTitle(name?: string): void {
  const { pathname } = useLocation();
  const definitions = useResourceDefinitions();
  const getLabel = useGetResourceLabel();
  const title =
    name ?? pageName(pathname, (resource) => (definitions[resource] === undefined ? undefined : getLabel(resource, 2)));
  useEffect(() => {
    document.title = title === STUDIO_TITLE ? title : `${title} · ${STUDIO_TITLE}`;
  }, [title]);
}
