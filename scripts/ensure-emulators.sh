# Sourced by the scripts that start the Firebase emulators or lint their code: the emulators'
# packages (a test package of their own, never part of the app's dependencies, whose types lint
# reads), then Java and the Cloud Firestore emulator from Debian's packages where they are missing
# and this shell may install them. The emulators' own start (e2e/toolkit.ts) says what is still
# missing otherwise.
FIRESTORE_JAR=${FIRESTORE_EMULATOR_JAR:-/usr/lib/google-cloud-sdk/platform/cloud-firestore-emulator/cloud-firestore-emulator.jar}

ensure_emulators() {
  install_packages "$QELMAR_ROOT/firebase/emulators"
  if command -v java >/dev/null && [[ -f "$FIRESTORE_JAR" ]]; then return 0; fi
  if may_install_debian; then
    echo "Installing Java and the Cloud Firestore emulator from Debian's packages" >&2
    install_debian openjdk-17-jre-headless google-cloud-cli-firestore-emulator || true
  fi
}
