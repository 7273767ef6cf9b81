/*
 * Wires the console together: one react-admin root that takes its data, login, theme and layout
 * from sibling modules and gives each resource its screens. The loaders and screens are built once
 * at module level, so a screen keeps the same component identity across renders. After login,
 * react-admin passes the user's permissions to the function inside the root, and that value
 * decides which resources and create screens are registered. Routes that belong to no list, edit,
 * create or show view are added by hand at the end.
 */
import { lazy } from "react";
import { Admin, CustomRoutes, Resource } from "react-admin";
import { Route } from "react-router-dom";
import { StudioLayout } from "./layout.tsx";
import { LoginPage } from "./login.tsx";
import { authProvider, dataProvider } from "./providers.ts";
import { theme } from "./theme.ts";

// Each screen is a chunk of its own, loaded when it is first opened.
const screen = <K extends string>(load: () => Promise<Record<K, React.ComponentType>>, name: K) =>
  lazy(async () => ({ default: (await load())[name] }));

/**
 * A loader is a function rather than a started import, so nothing is fetched until a screen made
 * from it first renders. The import path has to stay a literal string here, since that is how the
 * bundler knows what to split off.
 */
const advisors = () => import("./advisors.tsx");
const articles = () => import("./articles.tsx");
const people = () => import("./staff.tsx");
/**
 * Screens that share a loader share a chunk: opening the list also brings the edit and create
 * screens, because a repeated import of the same module gives the module already loaded. The name
 * must be an export that can render without props, or the call does not type-check.
 */
const AdvisorList = screen(advisors, "AdvisorList");
const AdvisorEdit = screen(advisors, "AdvisorEdit");
const AdvisorCreate = screen(advisors, "AdvisorCreate");
/**
 * Has its own module, so opening the advisor list does not load the import screen.
 */
const AdvisorImport = screen(() => import("./advisorimport.tsx"), "AdvisorImport");
const ArticleList = screen(articles, "ArticleList");
const ArticleEdit = screen(articles, "ArticleEdit");
const ArticleCreate = screen(articles, "ArticleCreate");
/**
 * Registered below for the "admin" role only, so for other roles these are never rendered and
 * their chunk is not requested.
 */
const StaffList = screen(people, "StaffList");
const StaffEdit = screen(people, "StaffEdit");
const StaffCreate = screen(people, "StaffCreate");
const videos = () => import("./videos.tsx");
const VideoList = screen(videos, "VideoList");
const VideoEdit = screen(videos, "VideoEdit");
const VideoCreate = screen(videos, "VideoCreate");
const VideoTypeList = screen(videos, "VideoTypeList");
const VideoTypeEdit = screen(videos, "VideoTypeEdit");
const VideoTypeCreate = screen(videos, "VideoTypeCreate");
/**
 * Lives in the videos module, so opening the transcoding list loads the video screens' chunk as
 * well.
 */
const JobList = screen(videos, "JobList");
const products = () => import("./products.tsx");
const ProductList = screen(products, "ProductList");
const ProductEdit = screen(products, "ProductEdit");
const ProductCreate = screen(products, "ProductCreate");
const ProductCategoryList = screen(products, "ProductCategoryList");
const ProductCategoryEdit = screen(products, "ProductCategoryEdit");
const ProductCategoryCreate = screen(products, "ProductCategoryCreate");
const live = () => import("./live.tsx");
const AnnouncementList = screen(live, "AnnouncementList");
const AnnouncementEdit = screen(live, "AnnouncementEdit");
const AnnouncementCreate = screen(live, "AnnouncementCreate");
const OnAir = screen(live, "OnAir");
const surveys = () => import("./surveys.tsx");
const SurveyList = screen(surveys, "SurveyList");
const SurveyEdit = screen(surveys, "SurveyEdit");
const SurveyCreate = screen(surveys, "SurveyCreate");
/**
 * Kept apart from the other survey screens and reached through a custom route, not through the
 * "surveys" resource.
 */
const SurveyResults = screen(() => import("./surveyresults.tsx"), "SurveyResults");
const notifications = () => import("./notifications.tsx");
const NotificationList = screen(notifications, "NotificationList");
const NotificationShow = screen(notifications, "NotificationShow");
const NotificationCreate = screen(notifications, "NotificationCreate");
const AuditList = screen(() => import("./audit.tsx"), "AuditList");
const Account = screen(() => import("./account.tsx"), "Account");
const SetPassword = screen(() => import("./setpassword.tsx"), "SetPassword");
const Dashboard = screen(() => import("./dashboard.tsx"), "Dashboard");

/**
 * The role is what authProvider reports as permissions. For "analyst" the create prop is
 * undefined, so react-admin registers no create view for that resource and its list offers no
 * create button; the edit screens stay registered. "staff" and "audit" exist only for "admin".
 * "cities" and "outlets" have no screens: they are declared so that references to them show a
 * readable text, such as code and name for an outlet.
 */
export function App() {
  // The custom paths overlap resource paths, which works because the router prefers the more
  // specific match: /advisors/import is not read as an advisor with the id "import", and
  // /surveys/5/results opens the results instead of survey 5's edit screen. The set-password route
  // is drawn without StudioLayout.
  return (
    <Admin
      title="Corvane Studio"
      dataProvider={dataProvider}
      authProvider={authProvider}
      theme={theme}
      loginPage={LoginPage}
      layout={StudioLayout}
      dashboard={Dashboard}
      requireAuth
      disableTelemetry
    >
      {(role: unknown) => (
        <>
          <Resource
            name="advisors"
            list={AdvisorList}
            edit={AdvisorEdit}
            create={role === "analyst" ? undefined : AdvisorCreate}
            recordRepresentation={(r) => `${String(r.firstname)} ${String(r.lastname)}`}
          />
          <Resource
            name="articles"
            list={ArticleList}
            edit={ArticleEdit}
            create={role === "analyst" ? undefined : ArticleCreate}
            recordRepresentation="title"
          />
          <Resource
            name="videos"
            list={VideoList}
            edit={VideoEdit}
            create={role === "analyst" ? undefined : VideoCreate}
            recordRepresentation="title"
          />
          <Resource
            name="video-types"
            options={{ label: "Video categories" }}
            list={VideoTypeList}
            edit={VideoTypeEdit}
            create={role === "analyst" ? undefined : VideoTypeCreate}
            recordRepresentation="name"
          />
          <Resource name="jobs" options={{ label: "Transcoding" }} list={JobList} />
          <Resource
            name="products"
            list={ProductList}
            edit={ProductEdit}
            create={role === "analyst" ? undefined : ProductCreate}
            recordRepresentation="name"
          />
          <Resource
            name="product-categories"
            options={{ label: "Product categories" }}
            list={ProductCategoryList}
            edit={ProductCategoryEdit}
            create={role === "analyst" ? undefined : ProductCategoryCreate}
            recordRepresentation="name"
          />
          <Resource
            name="live-announcements"
            options={{ label: "Live announcements" }}
            list={AnnouncementList}
            edit={AnnouncementEdit}
            create={role === "analyst" ? undefined : AnnouncementCreate}
            recordRepresentation="title"
          />
          <Resource name="broadcasts" options={{ label: "On air" }} list={OnAir} />
          <Resource
            name="surveys"
            list={SurveyList}
            edit={SurveyEdit}
            create={role === "analyst" ? undefined : SurveyCreate}
            recordRepresentation="title"
          />
          <Resource
            name="notifications"
            list={NotificationList}
            show={NotificationShow}
            create={role === "analyst" ? undefined : NotificationCreate}
            recordRepresentation="title"
          />
          {role === "admin" ? (
            <Resource name="staff" list={StaffList} edit={StaffEdit} create={StaffCreate} recordRepresentation="name" />
          ) : null}
          {role === "admin" ? <Resource name="audit" options={{ label: "Audit log" }} list={AuditList} /> : null}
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
        </>
      )}
    </Admin>
  );
}
