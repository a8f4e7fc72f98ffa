# Installs what a fresh machine lacks. Sourced by start.sh, test.sh and bench.sh:
#   source scripts/setup.sh            node packages only
#   VELORIA_NEED_BROWSER=1 source ...  also Debian's chromium (browser tests, benchmarks)
#   VELORIA_NEED_FAKETIME=1 source ... also Debian's faketime (the test run with the clock moved ahead)
# Never downloads a browser of its own: the browser is the system's chromium.

cd "$(dirname "${BASH_SOURCE[0]}")/.." || return 1
export PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD=1

say() { printf '[setup] %s\n' "$*" >&2; }

is_root() { [ "$(id -u)" = 0 ]; }

apt_updated=0
apt_install() {
  is_root || return 1
  command -v apt-get >/dev/null 2>&1 || return 1
  if [ "$apt_updated" = 0 ]; then
    say "apt-get update"
    DEBIAN_FRONTEND=noninteractive apt-get update -qq >&2 || return 1
    apt_updated=1
  fi
  say "apt-get install $*"
  DEBIAN_FRONTEND=noninteractive apt-get install -y -qq --no-install-recommends "$@" >&2
}

# Node packages: install when node_modules is missing or older than the lock file.
install_node_packages() {
  local stamp=node_modules/.package-lock.json
  if [ -d node_modules ] && [ -f "$stamp" ] && ! [ package-lock.json -nt "$stamp" ]; then
    return 0
  fi
  if [ -f package-lock.json ]; then
    say "installing node packages (npm ci)"
    npm ci --no-audit --no-fund >&2 || return 1
  else
    say "installing node packages (npm install)"
    npm install --no-audit --no-fund >&2 || return 1
  fi
}

sqlite_loads() {
  node -e "new (require('better-sqlite3'))(':memory:').close()" >/dev/null 2>&1
}

# npm may warn that install scripts are not covered, yet build the module; only a real load tells.
check_sqlite() {
  sqlite_loads && return 0
  say "better-sqlite3 does not load; rebuilding it"
  npm rebuild better-sqlite3 >&2 && sqlite_loads && return 0
  if ! command -v make >/dev/null 2>&1 || ! command -v g++ >/dev/null 2>&1 || ! command -v python3 >/dev/null 2>&1; then
    apt_install build-essential python3 && npm rebuild better-sqlite3 >&2 && sqlite_loads && return 0
  fi
  say "MISSING: better-sqlite3 cannot be built here (needs a C++ toolchain: make, g++, python3)"
  return 1
}

find_chromium() {
  if [ -n "${CHROMIUM_PATH:-}" ] && [ -x "$CHROMIUM_PATH" ]; then printf '%s\n' "$CHROMIUM_PATH"; return 0; fi
  if [ -x /usr/bin/chromium ]; then printf '%s\n' /usr/bin/chromium; return 0; fi
  command -v chromium 2>/dev/null
}

check_chromium() {
  local path
  path=$(find_chromium) || path=
  if [ -z "$path" ]; then
    if is_root; then
      apt_install chromium || say "could not install Debian's chromium"
      # CJK glyphs for screenshots; the tests do not depend on them
      dpkg -s fonts-noto-cjk >/dev/null 2>&1 || apt_install fonts-noto-cjk || say "fonts-noto-cjk not installed (optional)"
      path=$(find_chromium) || path=
    fi
  fi
  if [ -z "$path" ]; then
    say "MISSING: chromium (install Debian's package as root: apt-get update && apt-get install chromium)"
    return 1
  fi
  export CHROMIUM_PATH="$path"
}

# faketime moves the wall clock of one command, to show that no test depends on the day it runs.
check_faketime() {
  command -v faketime >/dev/null 2>&1 && return 0
  if is_root; then
    apt_install faketime || say "could not install Debian's faketime"
  fi
  command -v faketime >/dev/null 2>&1 && return 0
  say "MISSING: faketime (install Debian's package as root: apt-get update && apt-get install faketime)"
  return 1
}

veloria_setup_ok=1
install_node_packages || { say "MISSING: node packages could not be installed"; veloria_setup_ok=0; }
check_sqlite || veloria_setup_ok=0
if [ "${VELORIA_NEED_BROWSER:-0}" = 1 ]; then
  check_chromium || veloria_setup_ok=0
fi
veloria_faketime_ok=1
if [ "${VELORIA_NEED_FAKETIME:-0}" = 1 ]; then
  check_faketime || veloria_faketime_ok=0
fi
export PATH="$PWD/node_modules/.bin:$PATH"
