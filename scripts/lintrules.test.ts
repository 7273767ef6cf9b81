// The house's own lint rules, run by oxlint as `npm run lint` runs them, on one small file per case.
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { afterAll, describe, expect, it } from "vitest";

const repo = resolve(import.meta.dirname, "..");
const oxlint = join(repo, "node_modules/.bin/oxlint");
/**
 * One folder serves the whole file; the config and each case's source are written into it, so a
 * single oxlint run covers them.
 */
const dir = mkdtempSync(join(tmpdir(), "corvane-lintrules-"));

afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** The messages of the rule on each case's file, by case name. */
function reports(cases: Record<string, string>): Record<string, string[]> {
  // The plugin is named by its absolute path because this config sits in the temp folder, outside
  // the repository. The correctness category is off so that its built-in rules add no messages to
  // a case's list.
  writeFileSync(
    join(dir, ".oxlintrc.json"),
    JSON.stringify({
      jsPlugins: [join(repo, "scripts/lintrules.mjs")],
      categories: { correctness: "off" },
      rules: { "corvane/queries-in-repositories": "error" },
    }),
  );
  // The case name becomes the file name, and the reports are matched back by it, so a name must be
  // usable as a file name and hold no slash.
  for (const [name, text] of Object.entries(cases)) writeFileSync(join(dir, `${name}.ts`), text);
  let out: string;
  try {
    out = execFileSync(oxlint, ["-c", ".oxlintrc.json", "-f", "json", "."], { cwd: dir, encoding: "utf8" });
  } catch (error) {
    // It exits non-zero when it reports, with the report on stdout all the same.
    out = (error as { stdout: string }).stdout;
  }
  const found = JSON.parse(out) as { diagnostics: { filename: string; message: string }[] };
  // Each case starts with an empty list, so a file that draws no report still appears in the
  // result and can equal an expected `[]`.
  const byCase: Record<string, string[]> = Object.fromEntries(Object.keys(cases).map((name) => [name, []]));
  // Drops the folder and the extension: `some/folder/select.ts` gives `select`. A report on a file
  // that is no case is passed over by the `?.`.
  for (const { filename, message } of found.diagnostics)
    byCase[filename.replace(/^.*\//, "").replace(/\.ts$/, "")]?.push(message);
  return byCase;
}

describe("queries in repositories", () => {
  const cases: Record<string, { text: string; refused: string | null }> = {
    select: {
      text: 'export const a = (ctx: any) => ctx.db.selectFrom("staff").selectAll().execute();',
      refused: "selectFrom",
    },
    insertOnTransaction: {
      text: 'export const b = (trx: any) => trx.insertInto("media").values({}).execute();',
      refused: "insertInto",
    },
    update: {
      text: 'export const c = (db: any) => db.updateTable("videos").set({}).execute();',
      refused: "updateTable",
    },
    remove: { text: 'export const d = (db: any) => db.deleteFrom("tokens").execute();', refused: "deleteFrom" },
    transaction: {
      text: "export const e = (ctx: any) => ctx.db.transaction().execute(async () => 1);",
      refused: "transaction",
    },
    commonTable: {
      text: 'export const f = (db: any) => db.with("recent", (q: any) => q);',
      refused: "with",
    },
    sqlTemplate: { text: 'import { sql } from "kysely";\nexport const g = sql`SELECT 1`;', refused: "sql" },
    // Handing the database to a repository, naming its types and an array's own `with` are not queries.
    repositoryCall: {
      text: "declare function profileRow(db: unknown, id: number): void;\nexport const h = (ctx: any) => profileRow(ctx.db, 1);",
      refused: null,
    },
    builderTypes: {
      text: 'import type { Kysely } from "kysely";\nimport { type Selectable } from "kysely";\nexport type I = Kysely<object> | Selectable<object>;',
      refused: null,
    },
    arrayWith: { text: "export const j = [1, 2].with(0, 3);", refused: null },
  };
  it("refuses a query or a transaction started outside the repositories, and passes a call of one", () => {
    const found = reports(Object.fromEntries(Object.entries(cases).map(([name, { text }]) => [name, text])));
    // Reduces each message to its first backticked word: "`selectFrom` runs a query here…" gives
    // `selectFrom`, and "The query builder's `sql` writes SQL…" gives `sql`.
    const verdicts = Object.fromEntries(
      Object.entries(found).map(([name, messages]) => [name, messages.map((m) => /`([^`]+)`/.exec(m)?.[1])]),
    );
    // A refused case expects exactly one report, so a chain such as
    // `selectFrom(…).selectAll().execute()` must be reported at its start and nowhere else.
    const expected = Object.fromEntries(
      Object.entries(cases).map(([name, { refused }]) => [name, refused === null ? [] : [refused]]),
    );
    expect(verdicts).toEqual(expected);
  });
});
