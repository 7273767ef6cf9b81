/*
 * Assembles the console: a single react-admin `Admin` ties the data and auth providers, the themes
 * and the layout to the resources and their screens. Cities and outlets are registered without
 * screens; their entries only say how a record is written, such as "PUN-007" followed by the
 * outlet's name.
 */
import { Admin, CustomRoutes, Resource } from "react-admin";
import { Route } from "react-router-dom";
import { AdvisorImport, advisors } from "./advisors/index.tsx";
import { announcements } from "./announcements/index.tsx";
import { articles } from "./articles/index.tsx";
import { audit } from "./audit/index.tsx";
import { broadcasts } from "./broadcasts/index.tsx";
import { lazyScreen } from "./common/lazy.ts";
import { jobs } from "./jobs/index.tsx";
import { StudioLayout } from "./layout.tsx";
import { LoginPage } from "./login.tsx";
import { notifications } from "./notifications/index.tsx";
import { productCategories } from "./productcategories/index.tsx";
import { products } from "./products/index.tsx";
import { authProvider, dataProvider } from "./providers.ts";
import { staff } from "./staff/index.tsx";
import { SurveyResults, surveys } from "./surveys/index.tsx";
import { darkTheme, theme } from "./theme.ts";
import { videos } from "./videos/index.tsx";
import { videoTypes } from "./videotypes/index.tsx";

// Each screen is a chunk of its own, loaded when it is first opened; who may open what is the auth
// provider's `canAccess`.
const Account = lazyScreen(() => import("./account.tsx"), "Account");
/**
 * Routed without the layout below, which in react-admin also puts it outside `requireAuth`: the
 * page opens without a session.
 */
const SetPassword = lazyScreen(() => import("./setpassword.tsx"), "SetPassword");
/**
 * Given to `Admin` as its `dashboard`, so it is what the root path shows.
 */
const Dashboard = lazyScreen(() => import("./dashboard/index.tsx"), "Dashboard");

/**
 * `/advisors/import` and `/surveys/:id/results` lie under paths that resources own. The router
 * prefers the more specific route, so "import" is not taken for an advisor's id. Both keep the
 * layout and need a sign-in, as `/account` does.
 */
export function App() {
  return (
    <Admin
      title="Corvane Studio"
      dataProvider={dataProvider}
      authProvider={authProvider}
      theme={theme}
      darkTheme={darkTheme}
      loginPage={LoginPage}
      layout={StudioLayout}
      dashboard={Dashboard}
      requireAuth
      disableTelemetry
    >
      <Resource {...advisors} />
      <Resource {...articles} />
      <Resource {...videos} />
      <Resource {...videoTypes} />
      <Resource {...jobs} />
      <Resource {...products} />
      <Resource {...productCategories} />
      <Resource {...announcements} />
      <Resource {...broadcasts} />
      <Resource {...surveys} />
      <Resource {...notifications} />
      <Resource {...staff} />
      <Resource {...audit} />
      <Resource name="cities" recordRepresentation="city" />
      <Resource name="outlets" recordRepresentation={(r) => `${String(r.code)} ${String(r.name)}`} />
      <CustomRoutes>
        <Route path="/advisors/import" element={<AdvisorImport />} />
        <Route path="/account" element={<Account />} />
        <Route path="/surveys/:id/results" element={<SurveyResults />} />
      </CustomRoutes>
      <CustomRoutes noLayout>
        <Route path="/set-password" element={<SetPassword />} />
      </CustomRoutes>
    </Admin>
  );
}
