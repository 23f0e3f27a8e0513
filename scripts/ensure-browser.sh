# Sourced by test.sh: gives the end-to-end tests Chromium and an Arabic font. Where either is
# missing and this shell may install Debian packages (root, with apt-get), it installs them;
# elsewhere it says what to install, and stops when there is no browser.
ensure_browser() {
  local missing=()
  node "$QELMAR_ROOT/e2e/find-chromium.ts" >/dev/null 2>&1 || missing+=(chromium)
  fc-list 2>/dev/null | grep -i 'arab\|kacst' >/dev/null || missing+=(fonts-kacst-one fontconfig)
  if [ ${#missing[@]} -eq 0 ]; then return 0; fi
  if may_install_debian; then
    echo "Installing ${missing[*]} from Debian's packages for the end-to-end tests" >&2
    install_debian "${missing[@]}"
  else
    echo "The end-to-end tests want ${missing[*]}: apt-get install ${missing[*]} (as root)." >&2
  fi
  # Says how to provide a browser and stops the run when there is still none.
  node "$QELMAR_ROOT/e2e/find-chromium.ts" >/dev/null
}
