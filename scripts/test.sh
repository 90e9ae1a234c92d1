#!/usr/bin/env bash
# Every check the project has: type check, lint, unit tests, the web build and its end-to-end tests,
# the Android bundle, and a small run of the benchmark. Stops at the first failure.
set -euo pipefail
cd "$(dirname "$0")/.."

bash scripts/install.sh --browser

echo "== type check"
npx tsc --noEmit

echo "== lint"
npm run --silent lint

echo "== unit tests"
npx vitest run

# The end-to-end tests start the app with the README's run command, which builds the web bundle.
echo "== web build and end-to-end tests"
npx vitest run -c vitest.e2e.config.ts

echo "== android bundle"
mkdir -p .expo
EXPO_OFFLINE=1 npx expo export --platform android --output-dir .expo/android-export >.expo/android-export.log 2>&1 \
  || { tail -50 .expo/android-export.log; exit 1; }

# A small shop on the same PostgreSQL path as the full run, so the benchmark keeps running as the
# code changes; its figures are not checked.
echo "== benchmark, small run"
mkdir -p .expo
npm run --silent bench -- --size=0.01 --postgres >.expo/bench-small.log 2>&1 || { tail -50 .expo/bench-small.log; exit 1; }

echo "All checks passed."
