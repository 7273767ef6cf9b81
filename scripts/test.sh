#!/usr/bin/env bash
# Runs every check: type checks, lint, unit and component tests, server tests, the
# production build with its size budget, and the browser tests. Ends with one line
# "N passed, N failed" over all of them.
#
# Suites that do not depend on each other run side by side, each into a log of its own that is
# printed whole once it ends: the type checks and lint, the unit tests, the server tests on
# PostgreSQL, and the build followed by the budget and the browser tests in E2E_SHARDS parts,
# each part against a reference server of its own on ports of its own.
set -u
cd "$(dirname "$0")/.."
results="$(mktemp -d)"
trap 'rm -rf "$results"' EXIT

# Each suite writes "passed failed" lines into $results/<suite>.counts.
check() { # suite, name, command...
  local suite="$1" name="$2"
  shift 2
  echo "== $name"
  if "$@"; then
    echo "1 0" >>"$results/$suite.counts"
  else
    echo "!! $name failed"
    echo "0 1" >>"$results/$suite.counts"
  fi
}

count_json() { # suite, file, node expression over the parsed report giving "passed failed"
  node -e '
    const fs = require("fs");
    const [file, expr] = process.argv.slice(1);
    try {
      const r = JSON.parse(fs.readFileSync(file, "utf8"));
      console.log(eval(expr));
    } catch { console.log("0 1"); }
  ' "$2" "$3" >>"$results/$1.counts"
}

VITEST_COUNTS='`${r.numPassedTests} ${r.numFailedTests + (r.success || r.numFailedTests ? 0 : 1)}`'
PLAYWRIGHT_COUNTS='`${r.stats.expected + r.stats.flaky} ${r.stats.unexpected + (r.errors && r.errors.length ? 1 : 0)}`'

static_checks() {
  check static "typecheck" npm run --silent typecheck
  check static "lint" npm run --silent lint
}

unit_tests() {
  echo "== unit, component and server tests"
  TEST_DATABASE_URL="" npx vitest run --maxWorkers="${UNIT_WORKERS:-6}" \
    --reporter=default --reporter=json --outputFile.json="$results/vitest.json"
  count_json unit "$results/vitest.json" "$VITEST_COUNTS"
}

# The server tests once more on PostgreSQL, when a database for them is given (.ci/run starts one).
postgres_tests() {
  echo "== server tests on PostgreSQL"
  npx vitest run --project server --maxWorkers="${PG_WORKERS:-4}" \
    --reporter=default --reporter=json --outputFile.json="$results/vitest-pg.json"
  count_json postgres "$results/vitest-pg.json" "$VITEST_COUNTS"
}

# One part of the browser tests: its own server, RTMP ports and FCM stand-in, so that parts run together.
browser_part() { # index, parts
  local index="$1" parts="$2"
  local port=$((${E2E_PORT:-8091} + index - 1))
  local rtmp=$((${E2E_RTMP_PORT:-19351} + 3 * (index - 1)))
  local fcm=$((${E2E_FCM_PORT:-$((${E2E_RTMP_PORT:-19351} + 2))} + 3 * (index - 1)))
  echo "== browser tests, part $index of $parts"
  E2E_PORT="$port" E2E_RTMP_PORT="$rtmp" E2E_FCM_PORT="$fcm" PLAYWRIGHT_JSON_OUTPUT_NAME="$results/e2e-$index.json" \
    npx playwright test -c e2e/playwright.config.ts --shard="$index/$parts" --output="e2e/.results/part-$index" \
    --reporter=list,json
  count_json "browser-$index" "$results/e2e-$index.json" "$PLAYWRIGHT_COUNTS"
}

build_and_budget() {
  check build "production build" npm run --silent build
  check build "first-screen size budget" node app/scripts/budget.mjs
}

suites=()
pids=()
timed() { # suite, function, arguments...: runs it, then says how long it took
  local suite="$1" began=$SECONDS
  shift
  "$@"
  echo "-- $suite took $((SECONDS - began)) s"
}

start() { # suite, function, arguments...
  local suite="$1"
  suites+=("$suite")
  timed "$@" >"$results/$suite.log" 2>&1 &
  pids+=($!)
}

# Three parts where the cores allow (a part is a Chromium and a server), two on a smaller machine.
parts="${E2E_SHARDS:-$(($(nproc) >= 12 ? 3 : 2))}"
start static static_checks
start unit unit_tests
if [ -n "${TEST_DATABASE_URL:-}" ]; then start postgres postgres_tests; fi
# The browser tests serve the build: they start once it is there (and run even when the budget is missed).
timed build build_and_budget >"$results/build.log" 2>&1
for index in $(seq 1 "$parts"); do start "browser-$index" browser_part "$index" "$parts"; done

cat "$results/build.log"
for i in "${!pids[@]}"; do
  wait "${pids[$i]}"
  cat "$results/${suites[$i]}.log"
done

passed=0
failed=0
for suite in build "${suites[@]}"; do
  # A suite that ended without counts (killed, or its report unreadable) counts as one failure.
  if [ ! -s "$results/$suite.counts" ]; then echo "0 1" >"$results/$suite.counts"; fi
  while read -r p f; do
    passed=$((passed + p))
    failed=$((failed + f))
  done <"$results/$suite.counts"
done
echo "$passed passed, $failed failed"
[ "$failed" -eq 0 ]
