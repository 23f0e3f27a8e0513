#!/usr/bin/env bash
# npm run start:firebase: installs what a fresh machine lacks (Node 24, the app's and the
# emulators' packages, Java and the Cloud Firestore emulator), then scripts/start-firebase.ts.
set -euo pipefail
source "$(dirname "$0")/ensure-node.sh"
source "$(dirname "$0")/ensure-emulators.sh"
ensure_packages
ensure_emulators
cd "$QELMAR_ROOT"
exec node scripts/start-firebase.ts "$@"
