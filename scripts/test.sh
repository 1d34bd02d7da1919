#!/usr/bin/env bash
# Everything: typecheck, lint, unit and component tests, the web export, the Android and iOS bundle
# exports, and the end-to-end tests in Chromium against the web build and the dev member service.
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
npx jest --ci

# The end-to-end build talks to the dev member service that Playwright starts on this port.
E2E_SERVICE_PORT="${E2E_SERVICE_PORT:-4310}"
step "web export"
node scripts/web-assets.mjs
EXPO_PUBLIC_MEMBER_SERVICE_URL="http://127.0.0.1:${E2E_SERVICE_PORT}/public" npx expo export -p web --clear --output-dir dist >/tmp/kaforin-export-web.log 2>&1 ||
  { cat /tmp/kaforin-export-web.log; exit 1; }
node scripts/web-assets.mjs --built dist

step "android and ios exports"
npx expo export -p android -p ios --output-dir dist-native >/tmp/kaforin-export-native.log 2>&1 ||
  { cat /tmp/kaforin-export-native.log; exit 1; }
tail -n 4 /tmp/kaforin-export-native.log

step "end-to-end tests"
npx playwright test
