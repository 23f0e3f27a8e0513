# Sourced by the scripts that start the Firebase emulators: Java and the Cloud Firestore emulator,
# from Debian's packages where they are missing and this shell may install them (root, with
# apt-get). The emulators' own start (e2e/toolkit.ts) says what is still missing otherwise.
FIRESTORE_JAR=${FIRESTORE_EMULATOR_JAR:-/usr/lib/google-cloud-sdk/platform/cloud-firestore-emulator/cloud-firestore-emulator.jar}

ensure_emulators() {
  if command -v java >/dev/null && [[ -f "$FIRESTORE_JAR" ]]; then return 0; fi
  if [[ "$(id -u)" -eq 0 ]] && command -v apt-get >/dev/null; then
    echo "Installing Java and the Cloud Firestore emulator from Debian's packages" >&2
    { DEBIAN_FRONTEND=noninteractive apt-get update -qq &&
      DEBIAN_FRONTEND=noninteractive apt-get install -y -qq openjdk-17-jre-headless \
        google-cloud-cli-firestore-emulator; } || true
  fi
}
