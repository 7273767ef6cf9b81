import { exempt, layerRules, options, ownWorkspace } from "../scripts/layers.mjs";

/** @type {import("dependency-cruiser").IConfiguration} */
export default {
  forbidden: [
    ...layerRules("server", [
      // The server's assembly: the start, the Fastify instance and the plugins it registers.
      {
        http: ["^src/main\\.ts$", "^src/app\\.ts$", "^src/spa\\.ts$", "^src/http/"],
      },
      // The endpoints, and the live streaming apart from them.
      // The brand console's API is endpoints of its own, beside the advisors'.
      { routes: ["^src/routes/"], studio: ["^src/studio/"], live: ["^src/live/"] },
      // What a handler answers through: sign-in check, caching, version headers.
      { endpoint: ["^src/(endpoint|version)\\.ts$"] },
      { auth: ["^src/auth\\.ts$"] },
      { context: ["^src/context\\.ts$"] },
      { repositories: ["^src/repositories/"] },
      { db: ["^src/db/"] },
      {
        base: [
          "^src/(settings|streamsettings|time|text|messages|clock|cache|sms|otp|throttle|errors|address)\\.ts$",
          "^src/media/",
          // The bodies' and replies' schemas.
          "^src/schemas/",
          // The table layout, which row types are read from.
          "^src/tables\\.ts$",
        ],
      },
    ]),
    // The endpoints (the advisors' and the console's) query through their domain's repositories; the
    // house's lint rule "queries-in-repositories" refuses a query built there on the database.
    {
      name: "routes-through-repositories",
      comment:
        "An endpoint queries through its domain's repository: it may name the database's types, not run queries itself.",
      severity: "error",
      from: { path: "^src/(routes|studio)/", pathNot: exempt },
      to: { path: "^src/db/", dependencyTypesNot: ["type-only"] },
    },
    ownWorkspace,
  ],
  options,
};
