#!/usr/bin/env bash
# Runs the app: installs what is missing, builds it, and serves it with the local backend.
set -euo pipefail
source "$(dirname "$0")/ensure-node.sh"
ensure_packages
cd "$QELMAR_ROOT"
npm run build
# The demo's mails go to the development mailbox, whose key the server prints at start.
export QELMAR_MAIL="${QELMAR_MAIL:-outbox}"
exec node server/main.ts
