// One-way layers for dependency-cruiser, which `npm run lint` runs in each workspace. It checks every
// import by the file it resolves to (through tsconfig.json's #/… paths), however it is spelled.
//
// A workspace lists its layers from the top down: a module imports from its own layer and the layers
// below it. Layers named in one entry together sit side by side and stay apart: neither imports the other.

/** Tests and scripts use whatever they check or drive. */
export const exempt = ["\\.test\\.tsx?$", "^src/test/", "^test/", "^scripts/"];

/**
 * @param {string} what the layers' owner, for the messages
 * @param {Array<Record<string, string[]>>} levels from the top down; each maps a layer's name to its paths
 * @param {Record<string, string[]>} [typesUp] layer name → names of upper layers it may name types from
 * @returns {import("dependency-cruiser").IForbiddenRuleType[]}
 */
export function layerRules(what, levels, typesUp = {}) {
  const order = levels.map((level) => Object.keys(level).join(" | ")).join(", ");
  const comment = `The ${what}'s layers run ${order}: import only from a layer below.`;
  return levels.flatMap((level, depth) => {
    const upper = levels.slice(0, depth).flatMap((above) => Object.entries(above));
    return Object.entries(level).flatMap(([name, paths]) => {
      const siblings = Object.entries(level).filter(([other]) => other !== name);
      const typesFrom = typesUp[name] ?? [];
      const strict = [...upper, ...siblings].filter(([other]) => !typesFrom.includes(other));
      const typed = upper.filter(([other]) => typesFrom.includes(other));
      const from = { path: paths, pathNot: exempt };
      /** @type {import("dependency-cruiser").IForbiddenRuleType[]} */
      const rules = [];
      if (strict.length > 0) {
        rules.push({
          name: `layers-${name}`,
          comment,
          severity: "error",
          from,
          to: { path: strict.flatMap(([, p]) => p) },
        });
      }
      if (typed.length > 0) {
        rules.push({
          name: `layers-${name}-types-only`,
          comment: `${comment} ${name} may name their types.`,
          severity: "error",
          from,
          to: { path: typed.flatMap(([, p]) => p), dependencyTypesNot: ["type-only"] },
        });
      }
      return rules;
    });
  });
}

/** @type {import("dependency-cruiser").ICruiseOptions} */
export const options = {
  doNotFollow: { path: "node_modules" },
  exclude: { path: ["node_modules", "\\.d\\.ts$"] },
  // Type-only imports count too: naming an upper layer's type depends on it.
  tsPreCompilationDeps: true,
  tsConfig: { fileName: "tsconfig.json" },
};

/** A workspace's modules and build config import no other workspace's (its tests may): what two share is a package of shared/. */
export const ownWorkspace = {
  name: "other-workspace",
  comment: "A workspace imports only its own modules and packages.",
  severity: "error",
  from: { path: ["^(src|scripts)/", "^vite\\.config\\.ts$"], pathNot: exempt },
  to: { path: "^\\.\\./" },
};
