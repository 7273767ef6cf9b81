// The house's own lint rules, an oxlint plugin: `npm run lint` runs them beside the built-in ones.

/** The query builder's ways into the database: a query or a transaction starts with one of them. */
const QUERY_STARTS = new Set([
  "selectFrom",
  "selectNoFrom",
  "insertInto",
  "replaceInto",
  "updateTable",
  "deleteFrom",
  "mergeInto",
  "transaction",
  "startTransaction",
  "connection",
  "executeQuery",
]);

/** A common-table expression opens with its name: `db.with("name", …)` (an array's `with` takes an index). */
const CTE_STARTS = new Set(["with", "withRecursive"]);

/** @param {{ type: string, name?: string, value?: unknown }} node */
function propertyName(node) {
  if (node.type === "Identifier") return node.name;
  if (node.type === "Literal" && typeof node.value === "string") return node.value;
  return undefined;
}

const queriesInRepositories = {
  meta: {
    type: "problem",
    docs: { description: "Only the repositories (and the layout and seed in db/) build queries; the rest call them." },
    messages: {
      query:
        "`{{name}}` runs a query here: write it as a function of the domain's repository (src/repositories/) and call that.",
      schema: "`schema` changes the database's layout: that belongs to the migrations (src/db/schema.ts).",
      builder:
        "The query builder's `{{name}}` writes SQL: write the query as a function of the domain's repository (src/repositories/) and call that.",
    },
    schema: [],
  },
  /** @param {{ report(problem: { node: unknown, messageId: string, data?: Record<string, unknown> }): void }} context */
  create(context) {
    return {
      /** @param {any} node */
      CallExpression(node) {
        const callee = node.callee;
        if (callee.type !== "MemberExpression") return;
        const name = propertyName(callee.property);
        if (name === undefined) return;
        const first = node.arguments[0];
        const cte =
          CTE_STARTS.has(name) && first !== undefined && first.type === "Literal" && typeof first.value === "string";
        if (QUERY_STARTS.has(name) || cte)
          context.report({ node: callee.property, messageId: "query", data: { name } });
      },
      /** @param {any} node */
      ImportDeclaration(node) {
        if (node.source.value !== "kysely" || node.importKind === "type") return;
        for (const specifier of node.specifiers) {
          if (specifier.importKind === "type") continue;
          const name = specifier.imported === undefined ? specifier.local.name : propertyName(specifier.imported);
          context.report({ node: specifier, messageId: "builder", data: { name } });
        }
      },
      /** @param {any} node */
      MemberExpression(node) {
        if (propertyName(node.property) === "schema" && propertyName(node.object.property ?? node.object) === "db")
          context.report({ node: node.property, messageId: "schema" });
      },
    };
  },
};

export default {
  meta: { name: "corvane" },
  rules: { "queries-in-repositories": queriesInRepositories },
};
