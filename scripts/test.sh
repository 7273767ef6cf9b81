#!/usr/bin/env bash
# Runs every check: type checks, lint, unit and component tests, server tests, the
# production build with its size budget, and the browser tests. Ends with one line
# "N passed, N failed" over all of them.
set -u
cd "$(dirname "$0")/.."
results="$(mktemp -d)"
passed=0
failed=0

check() { # name, command...
  local name="$1"
  shift
  echo "== $name"
  if "$@"; then
    passed=$((passed + 1))
  else
    echo "!! $name failed"
    failed=$((failed + 1))
  fi
}

count_json() { # file, node expression over the parsed report giving "passed failed"
  node -e '
    const fs = require("fs");
    const [file, expr] = process.argv.slice(1);
    try {
      const r = JSON.parse(fs.readFileSync(file, "utf8"));
      console.log(eval(expr));
    } catch { console.log("0 1"); }
  ' "$1" "$2"
}

check "typecheck" npm run --silent typecheck
check "lint" npm run --silent lint

echo "== unit, component and server tests"
TEST_DATABASE_URL="" npx vitest run --reporter=default --reporter=json --outputFile.json="$results/vitest.json"
read -r p f < <(count_json "$results/vitest.json" '`${r.numPassedTests} ${r.numFailedTests + (r.success || r.numFailedTests ? 0 : 1)}`')
passed=$((passed + p))
failed=$((failed + f))

# The server tests once more on PostgreSQL, when a database for them is given (.ci/run starts one).
if [ -n "${TEST_DATABASE_URL:-}" ]; then
  echo "== server tests on PostgreSQL"
  npx vitest run --project server --reporter=default --reporter=json --outputFile.json="$results/vitest-pg.json"
  read -r p f < <(count_json "$results/vitest-pg.json" '`${r.numPassedTests} ${r.numFailedTests + (r.success || r.numFailedTests ? 0 : 1)}`')
  passed=$((passed + p))
  failed=$((failed + f))
fi

check "production build" npm run --silent build
check "first-screen size budget" node app/scripts/budget.mjs

echo "== browser tests"
PLAYWRIGHT_JSON_OUTPUT_NAME="$results/e2e.json" npx playwright test -c e2e/playwright.config.ts --reporter=list,json
read -r p f < <(count_json "$results/e2e.json" '`${r.stats.expected + r.stats.flaky} ${r.stats.unexpected + (r.errors && r.errors.length ? 1 : 0)}`')
passed=$((passed + p))
failed=$((failed + f))

rm -rf "$results"
echo "$passed passed, $failed failed"
[ "$failed" -eq 0 ]
