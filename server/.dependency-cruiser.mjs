import { exempt, layerRules, options, ownWorkspace } from "../scripts/layers.mjs";

/** @type {import("dependency-cruiser").IConfiguration} */
export default {
  forbidden: [
    ...layerRules("server", [
      // The server's assembly: the start, the Fastify instance and the plugins it registers.
      {
        http: [
          "^src/main\\.ts$",
          "^src/app\\.ts$",
          "^src/spa\\.ts$",
          "^src/http/(compression|health|methods|security)\\.ts$",
        ],
      },
      // The endpoints, and the live streaming apart from them.
      // The brand console's API is endpoints of its own, beside the advisors'.
      { routes: ["^src/routes/"], studio: ["^src/studio/"], live: ["^src/live/(?!settings\\.ts$)"] },
      // What a handler answers through: sign-in check, caching, version headers.
      { endpoint: ["^src/http/(endpoint|version)\\.ts$"] },
      { auth: ["^src/auth\\.ts$"] },
      { context: ["^src/context\\.ts$"] },
      { repositories: ["^src/repositories/"] },
      { db: ["^src/db/(?!tables\\.ts$)"] },
      {
        base: [
          "^src/(settings|time|text|messages|clock|cache|sms|otp|throttle)\.ts$",
          "^src/live/settings\\.ts$",
          "^src/media/",
          "^src/http/(errors|address)\\.ts$",
          // The bodies' and replies' schemas.
          "^src/schemas/",
          // The table layout, which row types are read from.
          "^src/db/tables\\.ts$",
        ],
      },
    ]),
    {
      name: "routes-through-repositories",
      comment:
        "An endpoint queries through its domain's repository: it may name the database's types, not run queries itself.",
      severity: "error",
      from: { path: "^src/routes/", pathNot: exempt },
      to: { path: "^src/db/", pathNot: "^src/db/tables\\.ts$", dependencyTypesNot: ["type-only"] },
    },
    ownWorkspace,
  ],
  options,
};
