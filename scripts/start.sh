#!/usr/bin/env bash
# Runs the app: installs what is missing, builds it, and serves it with the local backend.
set -euo pipefail
source "$(dirname "$0")/ensure-node.sh"
ensure_packages
cd "$QELMAR_ROOT"
npm run build
exec node server/main.ts
