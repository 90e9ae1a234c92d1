#!/usr/bin/env bash
# Builds the web app and serves it on 127.0.0.1 (PORT, default 8081).
set -euo pipefail
cd "$(dirname "$0")/.."

bash scripts/install.sh
EXPO_OFFLINE=1 npx expo export --platform web --output-dir dist
npx tsx scripts/serve-web.ts dist "${PORT:-8081}"
