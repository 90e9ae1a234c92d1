#!/usr/bin/env bash
# Installs what the project needs on a fresh machine: the npm packages, and with --browser the
# system's Chromium for the end-to-end tests and its PostgreSQL 15 server for the backend's
# server tests. Quick when everything is already there.
set -euo pipefail
cd "$(dirname "$0")/.."

if ! [ -d node_modules ] || ! npm ls --depth=0 >/dev/null 2>&1; then
  npm ci --no-audit --no-fund
fi

missing=()
if [ "${1:-}" = "--browser" ]; then
  if ! command -v chromium >/dev/null 2>&1 && [ -z "${CHROMIUM_PATH:-}" ]; then missing+=(chromium); fi
  # test/postgres.ts runs its servers from here.
  if ! [ -x /usr/lib/postgresql/15/bin/initdb ]; then missing+=(postgresql); fi
fi
if [ "${#missing[@]}" -gt 0 ]; then
  if [ "$(id -u)" -eq 0 ]; then
    apt-get update -qq
    DEBIAN_FRONTEND=noninteractive apt-get install -y -qq "${missing[@]}" >/dev/null
  else
    echo "The tests need Debian's ${missing[*]} (Chromium for the end-to-end tests, or set CHROMIUM_PATH;" \
      "PostgreSQL 15 for the backend's server tests): install them as root." >&2
    exit 1
  fi
fi
