import { layerRules, options, ownWorkspace } from "../scripts/layers.mjs";

// Home's list of pages and the style sheets are shared by the screens; Home alone holds its pages
// (which are the screens its page table names).
const shared = ["\\.css$", "^src/screens/homepages\\.ts$"];

/** @type {import("dependency-cruiser").IConfiguration} */
export default {
  forbidden: [
    ...layerRules(
      "app",
      [
        { start: ["^src/main\\.tsx$", "^src/mainapp\\.tsx$"] },
        { screens: ["^src/screens/"] },
        { widgets: ["^src/widgets/"] },
        { hooks: ["^src/hooks/"] },
        { helpers: ["^src/helpers/"] },
        { navigation: ["^src/navigation/"] },
        // The texts in the advisor's language.
        { i18n: ["^src/i18n\\.ts$"] },
        { platform: ["^src/platform/"] },
        { config: ["^src/config\\.ts$", "^src/firebase_options\\.ts$"] },
      ],
      // The route table names the records its routes take.
      { navigation: ["helpers"] },
    ),
    {
      name: "screen-to-screen",
      comment: "A screen does not import another screen: move what both need to a widget, hook or helper.",
      severity: "error",
      from: { path: "^src/screens/([^/.]+)", pathNot: ["\\.test\\.tsx?$", "^src/screens/home\\.tsx$"] },
      to: { path: "^src/screens/", pathNot: ["^src/screens/$1[./]", ...shared] },
    },
    ownWorkspace,
  ],
  options,
};
