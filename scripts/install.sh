#!/usr/bin/env bash
# Installs what the project needs on a fresh machine: the npm packages, and with --browser the
# system's Chromium for the end-to-end tests. Quick when everything is already there.
set -euo pipefail
cd "$(dirname "$0")/.."

if ! [ -d node_modules ] || ! npm ls --depth=0 >/dev/null 2>&1; then
  npm ci --no-audit --no-fund
fi

if [ "${1:-}" = "--browser" ] && ! command -v chromium >/dev/null 2>&1 && [ -z "${CHROMIUM_PATH:-}" ]; then
  if [ "$(id -u)" -eq 0 ]; then
    apt-get update -qq
    DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium >/dev/null
  else
    echo "Chromium is needed for the end-to-end tests: install Debian's chromium package, or set CHROMIUM_PATH." >&2
    exit 1
  fi
fi
