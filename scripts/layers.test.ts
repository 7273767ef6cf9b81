// The layer check on a small tree per workspace: an upward or sideways import is refused however it is
// spelled, and a downward one passes. Each case is one importing file; the check runs once per workspace
// as `npm run lint` runs it, with that workspace's own rules and path mapping.
import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, resolve } from "node:path";
import { afterAll, describe, expect, it } from "vitest";

const repo = resolve(import.meta.dirname, "..");
const depcruise = join(repo, "node_modules/dependency-cruiser/bin/dependency-cruise.mjs");
const made: string[] = [];

afterAll(() => {
  for (const dir of made) rmSync(dir, { recursive: true, force: true });
});

interface Case {
  /** the importing file, under src/ */
  file: string;
  /** what it imports */
  spec: string;
  /** the rule that refuses it, or null when it is allowed */
  refused: string | null;
}

/** Rule names the check reports for each importing file of `cases`, in a tree that also holds `targets`. */
function check(workspace: "app" | "server", targets: string[], cases: Case[]): Map<string, string[]> {
  const dir = mkdtempSync(join(tmpdir(), `corvane-layers-${workspace}-`));
  made.push(dir);
  const write = (path: string, text: string) => {
    mkdirSync(dirname(join(dir, path)), { recursive: true });
    writeFileSync(join(dir, path), text);
  };
  write(
    "tsconfig.json",
    JSON.stringify({ compilerOptions: { allowImportingTsExtensions: true, paths: { "#/*": ["./src/*"] } } }),
  );
  write(
    ".dependency-cruiser.mjs",
    `export { default } from ${JSON.stringify(join(repo, workspace, ".dependency-cruiser.mjs"))};\n`,
  );
  for (const target of targets) write(`src/${target}`, "export const value = 1;\n");
  for (const { file, spec } of cases) write(`src/${file}`, `export { value } from ${JSON.stringify(spec)};\n`);
  const run = () => {
    try {
      return execFileSync(process.execPath, [depcruise, "-c", ".dependency-cruiser.mjs", "-T", "json", "src"], {
        cwd: dir,
        encoding: "utf8",
      });
    } catch (error) {
      // It exits non-zero on a violation, with the report on stdout all the same.
      return (error as { stdout: string }).stdout;
    }
  };
  const report = JSON.parse(run()) as { summary: { violations: { from: string; rule: { name: string } }[] } };
  const byFile = new Map<string, string[]>();
  for (const { from, rule } of report.summary.violations) byFile.set(from, [...(byFile.get(from) ?? []), rule.name]);
  return byFile;
}

/** Each case with the rules that refused it, as found and as expected. */
function verdicts(byFile: Map<string, string[]>, cases: Case[]) {
  return {
    found: cases.map(({ file, spec }) => ({ file, spec, rules: byFile.get(`src/${file}`) ?? [] })),
    expected: cases.map(({ file, spec, refused }) => ({ file, spec, rules: refused === null ? [] : [refused] })),
  };
}

describe("the app's layers", () => {
  const targets = [
    "screens/viewlive.tsx",
    "screens/feed.tsx",
    "screens/home.css",
    "widgets/card.tsx",
    "helpers/commontypes/index.ts",
    "config.ts",
  ];
  const cases: Case[] = [
    // A helper reaching up into a screen, four ways.
    { file: "helpers/a.ts", spec: "#/screens/viewlive", refused: "layers-helpers" },
    { file: "helpers/b.ts", spec: "../screens/viewlive", refused: "layers-helpers" },
    { file: "helpers/c.ts", spec: "./../screens/viewlive", refused: "layers-helpers" },
    { file: "helpers/commontypes/d.ts", spec: "#/helpers/../screens/viewlive.tsx", refused: "layers-helpers" },
    { file: "platform/e.ts", spec: "#/widgets/card", refused: "layers-platform" },
    { file: "config2/f.ts", spec: "#/config", refused: null },
    { file: "helpers/g.ts", spec: "#/config", refused: null },
    { file: "widgets/h.ts", spec: "../helpers/commontypes", refused: null },
    // The route table may name the records, and only their types.
    { file: "navigation/i.ts", spec: "#/helpers/commontypes", refused: "layers-navigation-types-only" },
    // Screens stay apart, except Home with its pages; every screen may use the shared style sheets.
    { file: "screens/search.tsx", spec: "./viewlive", refused: "screen-to-screen" },
    { file: "screens/golive/panel.tsx", spec: "#/screens/feed", refused: "screen-to-screen" },
    { file: "screens/golive/view.tsx", spec: "../home.css", refused: null },
    { file: "screens/home.tsx", spec: "./feed", refused: null },
    { file: "screens/homey.tsx", spec: "./feed", refused: "screen-to-screen" },
    // Tests use whatever they check.
    { file: "helpers/j.test.ts", spec: "#/screens/viewlive", refused: null },
  ];
  it("refuses an upward import however it is spelled, and passes a downward one", () => {
    const { found, expected } = verdicts(check("app", targets, cases), cases);
    expect(found).toEqual(expected);
  });
});

describe("the server's layers", () => {
  const targets = [
    "app.ts",
    "routes/records.ts",
    "live/relay.ts",
    "streamsettings.ts",
    "endpoint.ts",
    "tables.ts",
    "db/database.ts",
    "text.ts",
  ];
  const cases: Case[] = [
    { file: "db/a.ts", spec: "#/routes/records.ts", refused: "layers-db" },
    { file: "db/b.ts", spec: "../routes/records.ts", refused: "layers-db" },
    { file: "db/c.ts", spec: "./../endpoint.ts", refused: "layers-db" },
    { file: "routes/d.ts", spec: "#/app.ts", refused: "layers-routes" },
    { file: "text2.ts", spec: "#/text.ts", refused: null },
    { file: "repositories/e.ts", spec: "#/tables.ts", refused: null },
    { file: "db/f.ts", spec: "#/repositories/e.ts", refused: "layers-db" },
    { file: "routes/g.ts", spec: "#/endpoint.ts", refused: null },
    // Endpoints query through their repositories.
    { file: "routes/j.ts", spec: "#/db/database.ts", refused: "routes-through-repositories" },
    { file: "routes/k.ts", spec: "#/tables.ts", refused: null },
    // Live streaming and the endpoints stay apart; the live settings are read by the server's settings.
    { file: "routes/h.ts", spec: "#/live/relay.ts", refused: "layers-routes" },
    { file: "live/i.ts", spec: "#/routes/records.ts", refused: "layers-live" },
    { file: "settings.ts", spec: "#/streamsettings.ts", refused: null },
    { file: "time.ts", spec: "#/live/relay.ts", refused: "layers-base" },
    // The bases sit below what builds on them, whichever folder that is.
    { file: "media/l.ts", spec: "#/db/database.ts", refused: "layers-base" },
    { file: "errors.ts", spec: "#/endpoint.ts", refused: "layers-base" },
    { file: "auth.ts", spec: "#/errors.ts", refused: null },
  ];
  it("refuses an upward or sideways import however it is spelled, and passes a downward one", () => {
    const { found, expected } = verdicts(check("server", targets, cases), cases);
    expect(found).toEqual(expected);
  });
});
