#!/usr/bin/env bash
# Everything: typecheck, lint, unit and component tests, the store and JSON layer in the phone's VM
# (Hermes), the web export (with its manifest, policy and
# service worker), the Android and iOS bundle exports, the Android and iOS projects generated from
# app.json and checked, and the end-to-end tests in Chromium against the web build and the dev member
# service.
set -euo pipefail
cd "$(dirname "$0")/.."
export EXPO_OFFLINE=1 CI=1

step() { printf '\n== %s\n' "$1"; }

step typecheck
npx tsc --noEmit

step lint
npx eslint . --max-warnings 0
npx prettier --check . --log-level warn

step "unit and component tests"
# On a shared machine: JEST_WORKERS=3 E2E_WORKERS=2 npm test
npx jest --ci ${JEST_WORKERS:+--maxWorkers=$JEST_WORKERS}

step "the phone's engine (Hermes VM)"
npx tsx scripts/hermes/check.ts

# The end-to-end build talks to the dev member service that Playwright starts on this port.
E2E_SERVICE_PORT="${E2E_SERVICE_PORT:-4310}"
step "web export"
node scripts/web-assets.mjs
EXPO_PUBLIC_MEMBER_SERVICE_URL="http://127.0.0.1:${E2E_SERVICE_PORT}/public" npx expo export -p web --clear --output-dir dist >${TMPDIR:-/tmp}/kaforin-export-web.log 2>&1 ||
  { cat ${TMPDIR:-/tmp}/kaforin-export-web.log; exit 1; }
node scripts/web-assets.mjs --built dist
EXPO_PUBLIC_MEMBER_SERVICE_URL="http://127.0.0.1:${E2E_SERVICE_PORT}/public" node scripts/web-postbuild.mjs dist

step "android and ios exports"
# The phone's font subsets are kept in git: they must hold every icon and character the source needs.
node scripts/native-assets.mjs --check
npx expo export -p android -p ios --output-dir dist-native >${TMPDIR:-/tmp}/kaforin-export-native.log 2>&1 ||
  { cat ${TMPDIR:-/tmp}/kaforin-export-native.log; exit 1; }
tail -n 4 ${TMPDIR:-/tmp}/kaforin-export-native.log

step "android and ios projects (expo prebuild, checked)"
npx tsx scripts/native_check.ts

step "end-to-end tests"
npx playwright test ${E2E_WORKERS:+--workers=$E2E_WORKERS}
