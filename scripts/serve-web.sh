#!/usr/bin/env bash
# Runs the app on this machine: builds the web app for the local backend, then serves both on
# 127.0.0.1 (the app on PORT, default 8081; the backend on BACKEND_PORT, default 54321). The
# backend's data is kept in VURO_DATA (default .data/backend) and survives a restart; the build's
# log is kept there too, so runs with their own data folders do not overwrite each other's.
set -euo pipefail
cd "$(dirname "$0")/.."

PORT="${PORT:-8081}"
BACKEND_PORT="${BACKEND_PORT:-54321}"
VURO_DATA="${VURO_DATA:-.data/backend}"

bash scripts/install.sh

export EXPO_PUBLIC_SUPABASE_URL="http://127.0.0.1:${BACKEND_PORT}"
export EXPO_PUBLIC_SUPABASE_ANON_KEY="${EXPO_PUBLIC_SUPABASE_ANON_KEY:-local-public-key}"
export EXPO_PUBLIC_POWERSYNC_URL="http://127.0.0.1:${BACKEND_PORT}"
# M-Pesa payment requests go to the local backend's stand-in, never to the provider.
export EXPO_PUBLIC_DARAJA_STAND_IN_URL="http://127.0.0.1:${BACKEND_PORT}/daraja"
# The worker service's update check is answered by the local backend too.
export EXPO_PUBLIC_WORKER_URL="http://127.0.0.1:${BACKEND_PORT}/worker"
# Push messages stay on this machine: the local backend has no relay, so a push is a failed send
# the app logs and carries on from, never a message to a real phone.
export EXPO_PUBLIC_PUSH_RELAY_URL="http://127.0.0.1:${BACKEND_PORT}/push-relay"
mkdir -p "$VURO_DATA"
BUILD_LOG="$VURO_DATA/web-export.log"
echo "Building the web app…"
EXPO_OFFLINE=1 npx expo export --platform web --output-dir dist --clear >"$BUILD_LOG" 2>&1 \
  || { tail -50 "$BUILD_LOG"; exit 1; }

exec npx tsx scripts/run-local.ts --port "$PORT" --backend-port "$BACKEND_PORT" --data "$VURO_DATA"
