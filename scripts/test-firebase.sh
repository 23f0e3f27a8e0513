#!/usr/bin/env bash
# Runs the backend contract suite (and every other test of the Firebase adapters) against Firebase
# on local emulators, all on 127.0.0.1:
#   Authentication  - the firebase-tools auth emulator (Node)
#   Cloud Firestore - Google's Cloud Firestore emulator (Java), with firebase/firestore.rules
#   Realtime DB     - firebase-server, with firebase/database.rules.json
# The emulators are started and stopped, by pid, by scripts/with-emulators.ts (e2e/toolkit.ts),
# on the ports of firebase/firebase.json shifted by QELMAR_EMULATOR_PORT_OFFSET, so that two
# checkouts on one machine can run this at once. Logs go to .firebase-test/.
set -euo pipefail

# Node 24 on PATH; the app's own packages are the caller's (scripts/test.sh installs them).
source "$(dirname "$0")/ensure-node.sh"
ROOT=$QELMAR_ROOT
EMULATORS="$ROOT/firebase/emulators"
FIRESTORE_JAR=${FIRESTORE_EMULATOR_JAR:-/usr/lib/google-cloud-sdk/platform/cloud-firestore-emulator/cloud-firestore-emulator.jar}

fail() {
  echo "test-firebase: $*" >&2
  exit 1
}

command -v java >/dev/null || fail "needs java on PATH for the Cloud Firestore emulator"
[[ -f "$FIRESTORE_JAR" ]] ||
  fail "no Cloud Firestore emulator at $FIRESTORE_JAR (Debian package google-cloud-cli-firestore-emulator, or set FIRESTORE_EMULATOR_JAR)"

# The emulators are a test package of their own, never part of the app's dependencies.
if [[ ! -f "$EMULATORS/node_modules/.package-lock.json" ||
  "$EMULATORS/package-lock.json" -nt "$EMULATORS/node_modules/.package-lock.json" ]]; then
  npm ci --prefix "$EMULATORS" --no-audit --no-fund
fi

# Arguments pick test files; by default every test of the Firebase adapters runs.
if (($# == 0)); then set -- src/backends/firebase; fi
cd "$ROOT"
exec node scripts/with-emulators.ts npx vitest run "$@"
