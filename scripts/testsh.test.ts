// The test command's own plumbing, run on stand-ins for npm and npx that report fixed counts: the suites
// side by side add up to the one last line, a failed or silent suite counts, and each part of the browser
// tests gets ports of its own.
import { execFileSync } from "node:child_process";
import { chmodSync, copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { afterAll, describe, expect, it } from "vitest";

const repo = resolve(import.meta.dirname, "..");
const dir = mkdtempSync(join(tmpdir(), "corvane-testsh-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const bin = join(dir, "bin");
const tree = join(dir, "tree");
mkdirSync(bin);
mkdirSync(join(tree, "scripts"), { recursive: true });
mkdirSync(join(tree, "app/scripts"), { recursive: true });
copyFileSync(join(repo, "scripts/test.sh"), join(tree, "scripts/test.sh"));
writeFileSync(join(tree, "app/scripts/budget.mjs"), "process.exit(Number(process.env.FAKE_BUDGET_RC ?? 0));\n");
const script = (name: string, text: string) => {
  writeFileSync(join(bin, name), `#!/usr/bin/env bash\n${text}`);
  chmodSync(join(bin, name), 0o755);
};
// npm: the type checks, lint and build pass unless told; npx: vitest and playwright write their reports.
script("npm", 'case "$*" in *lint*) exit "${FAKE_LINT_RC:-0}";; esac\nexit 0\n');
script(
  "npx",
  `for a in "$@"; do case "$a" in --outputFile.json=*)
  echo '{"numPassedTests":10,"numFailedTests":0,"success":true}' > "\${a#--outputFile.json=}";; esac; done
if [ "$1" = playwright ]; then
  echo "part ports $E2E_PORT $E2E_RTMP_PORT $E2E_FCM_PORT"
  [ -n "\${FAKE_SILENT_PART:-}" ] && [ "$E2E_PORT" = "$FAKE_SILENT_PART" ] && exit 1
  echo '{"stats":{"expected":4,"flaky":1,"unexpected":0},"errors":[]}' > "$PLAYWRIGHT_JSON_OUTPUT_NAME"
fi
`,
);

function run(env: Record<string, string>): { last: string; ports: string[] } {
  let out: string;
  try {
    out = execFileSync("bash", ["scripts/test.sh"], {
      cwd: tree,
      encoding: "utf8",
      env: { ...process.env, PATH: `${bin}:${process.env.PATH ?? ""}`, TEST_DATABASE_URL: "", E2E_SHARDS: "3", ...env },
    });
  } catch (error) {
    out = (error as { stdout: string }).stdout;
  }
  const lines = out.trim().split("\n");
  return { last: lines.at(-1) ?? "", ports: lines.filter((l) => l.startsWith("part ports ")).sort() };
}

describe("npm test's last line", () => {
  it.each<{ name: string; env: Record<string, string>; last: string }>([
    // build and budget 2, type checks and lint 2, unit tests 10, three parts of 5 (a flaky test passes).
    { name: "all pass", env: {}, last: "29 passed, 0 failed" },
    { name: "lint fails", env: { FAKE_LINT_RC: "1" }, last: "28 passed, 1 failed" },
    { name: "the budget is missed", env: { FAKE_BUDGET_RC: "1" }, last: "28 passed, 1 failed" },
    { name: "with PostgreSQL", env: { TEST_DATABASE_URL: "postgres://x" }, last: "39 passed, 0 failed" },
    { name: "a part ends without a report", env: { FAKE_SILENT_PART: "8092" }, last: "24 passed, 1 failed" },
  ])("$name: $last", ({ env, last }) => {
    expect(run(env).last).toBe(last);
  });

  it("gives each part of the browser tests a server port and three RTMP ports of its own", () => {
    expect(run({ E2E_PORT: "8111", E2E_RTMP_PORT: "19411", E2E_FCM_PORT: "19413" }).ports).toEqual([
      "part ports 8111 19411 19413",
      "part ports 8112 19414 19416",
      "part ports 8113 19417 19419",
    ]);
  });
});
