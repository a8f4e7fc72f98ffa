#!/usr/bin/env bash
# npm test: install what is missing (Debian's chromium included), then lint, typecheck, unit and
# service tests, the same tests again with the clock moved ahead, build, browser tests. Every stage
# runs; the exit code is non-zero if any failed. The last line is "N passed, N failed", summed over
# all stages (lint, typecheck, build: one each).
set -uo pipefail
# how far the second run of the unit and service tests moves the wall clock
MOVED_CLOCK=${VELORIA_MOVED_CLOCK:-+400d}
VELORIA_NEED_BROWSER=1 VELORIA_NEED_FAKETIME=1 source "$(dirname "$0")/setup.sh"

reports=$(mktemp -d)
trap 'rm -rf "$reports"' EXIT

passed=0
failed=0
skipped=0
summary=()

add() { # stage passed failed skipped
  passed=$((passed + $2)); failed=$((failed + $3)); skipped=$((skipped + $4))
  summary+=("$(printf '%-12s %4d passed, %4d failed' "$1" "$2" "$3")")
}

heading() { printf '\n=== %s ===\n' "$1"; }

if [ "$veloria_setup_ok" != 1 ]; then
  heading setup
  echo "setup is incomplete (see the MISSING lines above); the stages that need it will fail"
  add setup 0 1 0
fi

# Lint, typecheck and the build are independent: run them at once, show their output in turn.
run_bg() { # name command...
  local name=$1; shift
  ( "$@" >"$reports/$name.out" 2>&1; echo $? >"$reports/$name.rc" ) &
}
run_bg lint eslint . --max-warnings 0
run_bg typecheck vue-tsc --noEmit -p tsconfig.json
run_bg build npm run build --silent

heading "unit and service tests (vitest)"
vitest run --reporter=default --reporter=json --outputFile.json="$reports/vitest.json"
rc=$?
read -r p f s < <(tsx scripts/count-results.ts vitest "$reports/vitest.json" "$rc")
add vitest "${p:-0}" "${f:-1}" "${s:-0}"

# The same tests on another day: a test that reads the real date instead of pinning it fails here.
# Only the wall clock moves; timers and time zones stay as they are.
heading "unit and service tests with the clock moved $MOVED_CLOCK (faketime)"
if [ "$veloria_faketime_ok" != 1 ]; then
  echo "faketime is missing: the moved-clock run cannot run"
  add moved-clock 0 1 0
else
  faketime -m --exclude-monotonic -f "$MOVED_CLOCK" \
    vitest run --reporter=dot --reporter=json --outputFile.json="$reports/vitest-moved.json"
  rc=$?
  read -r p f s < <(tsx scripts/count-results.ts vitest "$reports/vitest-moved.json" "$rc")
  echo "clock moved $MOVED_CLOCK: ${p:-0} passed, ${f:-1} failed"
  add moved-clock "${p:-0}" "${f:-1}" "${s:-0}"
fi

wait
for stage in lint typecheck build; do
  heading "$stage"
  cat "$reports/$stage.out"
  if [ "$(cat "$reports/$stage.rc")" = 0 ]; then echo "$stage: passed"; add "$stage" 1 0 0
  else echo "$stage: FAILED"; add "$stage" 0 1 0; fi
done

heading "browser tests (playwright)"
if ! find e2e -name '*.e2e.ts' 2>/dev/null | grep -q .; then
  echo "no browser tests (e2e/*.e2e.ts) yet"
elif [ -z "${CHROMIUM_PATH:-}" ]; then
  echo "chromium is missing: browser tests cannot run"
  add playwright 0 1 0
else
  PLAYWRIGHT_JSON_OUTPUT_NAME="$reports/playwright.json" playwright test --reporter=list,json
  rc=$?
  read -r p f s < <(tsx scripts/count-results.ts playwright "$reports/playwright.json" "$rc")
  add playwright "${p:-0}" "${f:-1}" "${s:-0}"
fi

heading summary
printf '%s\n' "${summary[@]}"
[ "$skipped" -gt 0 ] && echo "($skipped skipped)"
echo "$passed passed, $failed failed"
[ "$failed" = 0 ]
