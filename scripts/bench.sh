#!/usr/bin/env bash
# npm run bench: install what is missing, build both front-ends, run every scripts/bench/*.ts.
# npm run bench -- relay ceiling: only the benches named.
set -uo pipefail
VELORIA_NEED_BROWSER=1 source "$(dirname "$0")/setup.sh"
[ "$veloria_setup_ok" = 1 ] || echo "[bench] setup is incomplete (see the MISSING lines above)" >&2

npm run build --silent || { echo "[bench] build failed" >&2; exit 1; }

benches=()
if [ "$#" -gt 0 ]; then
  for name in "$@"; do
    [ -e "scripts/bench/$name.ts" ] || { echo "[bench] no bench named $name" >&2; exit 2; }
    benches+=("scripts/bench/$name.ts")
  done
else
  benches=(scripts/bench/*.ts)
fi

status=0
for bench in "${benches[@]}"; do
  [ -e "$bench" ] || continue
  printf '\n=== %s ===\n' "$(basename "$bench" .ts)"
  tsx "$bench" || { echo "[bench] $bench failed" >&2; status=1; }
done
exit $status
