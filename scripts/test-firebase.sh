#!/usr/bin/env bash
# Runs the backend contract suite against Firebase on local emulators, all on 127.0.0.1:
#   Authentication  - the firebase-tools auth emulator (Node)
#   Cloud Firestore - Google's Cloud Firestore emulator (Java), with firebase/firestore.rules
#   Realtime DB     - firebase-server, with firebase/database.rules.json
# Ports come from firebase/firebase.json. Every emulator started here is stopped here, by its pid,
# also when a step fails. Logs go to .firebase-test/.
set -euo pipefail

# Node 24 on PATH; the app's own packages are the caller's (scripts/test.sh installs them).
source "$(dirname "$0")/ensure-node.sh"
ROOT=$QELMAR_ROOT
EMULATORS="$ROOT/firebase/emulators"
LOGS="$ROOT/.firebase-test"
PROJECT=demo-qelmar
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

# QELMAR_EMULATOR_PORT_OFFSET shifts every emulator port, so that two checkouts on one machine can
# run this at once; firebase-tools then reads a shifted copy of firebase.json beside the original.
CONFIG="$ROOT/firebase/firebase.json"
OFFSET=${QELMAR_EMULATOR_PORT_OFFSET:-0}
if ((OFFSET != 0)); then
  CONFIG="$ROOT/firebase/.firebase-offset.json"
  node -e '
    const [src, dst, offset] = process.argv.slice(1);
    const config = JSON.parse(require("fs").readFileSync(src, "utf8"));
    for (const e of Object.values(config.emulators)) if (e.port) e.port += Number(offset);
    require("fs").writeFileSync(dst, JSON.stringify(config, null, 2));
  ' "$ROOT/firebase/firebase.json" "$CONFIG" "$OFFSET"
fi

port_of() {
  node -e 'console.log(require(process.argv[1]).emulators[process.argv[2]].port)' "$CONFIG" "$1"
}
AUTH_PORT=$(port_of auth)
FIRESTORE_PORT=$(port_of firestore)
DATABASE_PORT=$(port_of database)

listening() {
  (exec 3<>"/dev/tcp/127.0.0.1/$1") 2>/dev/null
}

HUB_PORTS=$(node -e 'const e = require(process.argv[1]).emulators; console.log(e.hub.port, e.logging.port)' \
  "$CONFIG")
for port in "$AUTH_PORT" "$FIRESTORE_PORT" "$DATABASE_PORT" $HUB_PORTS; do
  if listening "$port"; then fail "port $port on 127.0.0.1 is already in use"; fi
done

mkdir -p "$LOGS"
PIDS=()

stop_emulators() {
  local pid
  for pid in "${PIDS[@]}"; do kill -TERM "$pid" 2>/dev/null || true; done
  for pid in "${PIDS[@]}"; do
    for _ in $(seq 50); do
      kill -0 "$pid" 2>/dev/null || break
      sleep 0.2
    done
    kill -KILL "$pid" 2>/dev/null || true
    wait "$pid" 2>/dev/null || true
  done
}
trap stop_emulators EXIT

STARTED=$(date +%s)

# firebase-tools writes its debug log into the working directory.
(cd "$LOGS" && exec node "$EMULATORS/node_modules/firebase-tools/lib/bin/firebase.js" \
  emulators:start --only auth --project "$PROJECT" --config "$CONFIG") \
  >"$LOGS/auth.log" 2>&1 &
PIDS+=($!)

java -Duser.language=en -cp "$FIRESTORE_JAR" com.google.cloud.datastore.emulator.firestore.CloudFirestore \
  start --host=127.0.0.1 --port="$FIRESTORE_PORT" --project_id="$PROJECT" --single_project_mode=true \
  --rules="$ROOT/firebase/firestore.rules" >"$LOGS/firestore.log" 2>&1 &
PIDS+=($!)

node "$EMULATORS/database-emulator.ts" "$DATABASE_PORT" >"$LOGS/database.log" 2>&1 &
PIDS+=($!)

# Ready when the emulator says so in its log (and its port answers).
wait_for() {
  local name=$1 port=$2 pid=$3 ready_line=$4
  for _ in $(seq 600); do
    if grep -q "$ready_line" "$LOGS/$name.log" && listening "$port"; then
      echo "test-firebase: $name emulator ready on 127.0.0.1:$port after $(($(date +%s) - STARTED)) s"
      return 0
    fi
    kill -0 "$pid" 2>/dev/null || break
    sleep 0.1
  done
  tail -n 40 "$LOGS/$name.log" >&2 || true
  fail "the $name emulator did not start (log: .firebase-test/$name.log)"
}
wait_for auth "$AUTH_PORT" "${PIDS[0]}" "All emulators ready"
wait_for firestore "$FIRESTORE_PORT" "${PIDS[1]}" "Dev App Server is now running"
wait_for database "$DATABASE_PORT" "${PIDS[2]}" "database emulator starting"

# Arguments pick test files; by default every test of the Firebase adapters runs.
if (($# == 0)); then set -- src/backends/firebase; fi
cd "$ROOT"
FIREBASE_EMULATORS=1 \
  FIREBASE_AUTH_EMULATOR_PORT="$AUTH_PORT" \
  FIRESTORE_EMULATOR_PORT="$FIRESTORE_PORT" \
  DATABASE_EMULATOR_PORT="$DATABASE_PORT" \
  npx vitest run "$@"
