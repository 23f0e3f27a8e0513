# Sourced by the other scripts: puts Node 24 first on PATH, fetching it from the npm registry's
# "node" package into .tools/ when the machine's own Node is older.
QELMAR_ROOT="$(cd "$(dirname "${BASH_SOURCE[0]}")/.." && pwd)"
QELMAR_NODE_DIR="$QELMAR_ROOT/.tools/node24"

node_major() { node -p 'process.versions.node.split(".")[0]' 2>/dev/null || echo 0; }

if [ -x "$QELMAR_NODE_DIR/node_modules/node/bin/node" ]; then
  export PATH="$QELMAR_NODE_DIR/node_modules/node/bin:$PATH"
fi
if [ "$(node_major)" -lt 24 ]; then
  echo "Node $(node -v 2>/dev/null || echo none) is older than 24: installing Node 24 into .tools/" >&2
  mkdir -p "$QELMAR_NODE_DIR"
  npm install --prefix "$QELMAR_NODE_DIR" --no-save --no-audit --no-fund node@24 >&2
  export PATH="$QELMAR_NODE_DIR/node_modules/node/bin:$PATH"
fi
if [ "$(node_major)" -lt 24 ]; then
  echo "Could not provide Node 24 (found $(node -v 2>/dev/null || echo none))." >&2
  exit 1
fi

# Installs a folder's packages when they are missing or older than its lock file.
install_packages() {
  local folder=$1
  local stamp="$folder/node_modules/.package-lock.json"
  if [ ! -f "$stamp" ] || [ "$folder/package-lock.json" -nt "$stamp" ]; then
    npm ci --prefix "$folder" --no-audit --no-fund
  fi
}

# The app's packages.
ensure_packages() { install_packages "$QELMAR_ROOT"; }

# Whether this shell may install Debian packages (root, with apt-get), and the install itself.
may_install_debian() { [ "$(id -u)" -eq 0 ] && command -v apt-get >/dev/null 2>&1; }
install_debian() {
  DEBIAN_FRONTEND=noninteractive apt-get update -qq &&
    DEBIAN_FRONTEND=noninteractive apt-get install -y -qq "$@"
}
