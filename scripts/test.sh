#!/usr/bin/env bash
# Runs every check: lint, typecheck, unit tests, the robustness runs, the backend contract on the
# Firebase emulators, the Android project against the build, and the end-to-end tests in headless
# Chromium against the built app. Sets up what a fresh machine lacks first.
set -euo pipefail
source "$(dirname "$0")/ensure-node.sh"
source "$(dirname "$0")/ensure-browser.sh"
source "$(dirname "$0")/ensure-emulators.sh"
ensure_packages
ensure_emulators
cd "$QELMAR_ROOT"
ensure_browser
npm run lint
npm run typecheck
npm run test:unit
npm run test:robustness
npm run test:firebase
npm run build
npm run android:sync && npm run android:check
npm run test:e2e
