#!/usr/bin/env bash
# Runs the suites of firebase/test/ (the backend contract, the access rules, the Realtime Database
# stand-in, the support tool) against Firebase on local emulators, all on 127.0.0.1:
#   Authentication  - the firebase-tools auth emulator (Node)
#   Cloud Firestore - Google's Cloud Firestore emulator (Java), with firebase/firestore.rules
#   Realtime DB     - firebase-server, with firebase/database.rules.json
# The emulators are started and stopped, by pid, by scripts/with-emulators.ts (e2e/toolkit.ts),
# on the ports of firebase/firebase.json shifted by QELMAR_EMULATOR_PORT_OFFSET, so that two
# checkouts on one machine can run this at once. Logs go to .firebase-test/.
set -euo pipefail

# Node 24 on PATH; the app's and the emulators' packages, Java and the Firestore emulator
# installed when missing.
source "$(dirname "$0")/ensure-node.sh"
source "$(dirname "$0")/ensure-emulators.sh"
ROOT=$QELMAR_ROOT

fail() {
  echo "test-firebase: $*" >&2
  exit 1
}

ensure_packages
ensure_emulators
command -v java >/dev/null || fail "needs java on PATH for the Cloud Firestore emulator"

# Arguments pick test files; by default every suite of firebase/test/ runs.
cd "$ROOT"
exec node scripts/with-emulators.ts npx vitest run --config firebase/test/vitest.config.ts "$@"
