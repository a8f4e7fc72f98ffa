#!/usr/bin/env bash
# npm start: install what is missing, build both front-ends, serve them with the stand-in service.
set -uo pipefail
source "$(dirname "$0")/setup.sh"
[ "$veloria_setup_ok" = 1 ] || { echo "[start] cannot start: see the MISSING lines above" >&2; exit 1; }
set -e
npm run build
exec tsx scripts/serve.ts
