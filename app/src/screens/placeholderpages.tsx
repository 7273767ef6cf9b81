import { Search } from "lucide-react";
import type { ReactElement, ReactNode } from "react";
import { useNavigator } from "../navigation/navigator";
import { IconButton, Toolbar } from "../widgets/toolbar";
import type { BellPageProps, ProfilePageProps } from "./homepages";
// oxlint-disable-next-line import/no-unassigned-import -- the pages' own stylesheet
import "./placeholderpages.css";

/** The search button of a home page's title bar. */
export function SearchButton(): ReactElement {
  const navigator = useNavigator();
  return (
    <IconButton label="Search" onPressed={() => navigator.push("/search")}>
      <Search aria-hidden="true" size={24} strokeWidth={2} />
    </IconButton>
  );
}

function PlaceholderPage({ title, notificationIcon }: { title: string; notificationIcon: ReactNode }): ReactElement {
  return (
    <div className="placeholder-page">
      <Toolbar
        title={title}
        actions={
          <>
            <SearchButton />
            {notificationIcon}
          </>
        }
      />
      <div className="placeholder-page__body">
        <p>Not available yet</p>
      </div>
    </div>
  );
}

/** The catalogue page, until its screen is built. */
export function Products({ notificationIcon }: BellPageProps): ReactElement {
  return <PlaceholderPage title="Products" notificationIcon={notificationIcon} />;
}

/** The surveys page, until its screen is built. */
export function Surveys({ notificationIcon }: BellPageProps): ReactElement {
  return <PlaceholderPage title="Survey" notificationIcon={notificationIcon} />;
}

/** The profile page, until its screen is built. */
export function ProfileScreen({ notificationIcon }: ProfilePageProps): ReactElement {
  return <PlaceholderPage title="Profile" notificationIcon={notificationIcon} />;
}
