#!/usr/bin/env bash
# Runs a command on the Node line that Electron's main process ships with, so the tests see what
# the app's users run. Where the machine's node is another line, the npm registry's build of
# that Node is installed once into a cache folder outside the checkout and put first on PATH.
#   scripts/shipped-node.sh npm test
set -euo pipefail

shipped_major=24
shipped_version=24.24.0

current_major=$(node -p 'process.versions.node.split(".")[0]' 2>/dev/null || echo 0)
if [ "$current_major" != "$shipped_major" ]; then
  platform=$(node -p 'process.platform')
  arch=$(node -p 'process.arch')
  package="node-${platform}-${arch}"
  cache="${YARVO_NODE_CACHE:-${XDG_CACHE_HOME:-$HOME/.cache}/yarvo-desktop/node}"
  prefix="$cache/$shipped_version-$platform-$arch"
  bin="$prefix/node_modules/$package/bin"
  if [ ! -x "$bin/node" ]; then
    echo "Installing Node $shipped_version ($package) into $prefix" >&2
    # A half-finished earlier install is replaced whole, never reused.
    staging="$prefix.partial.$$"
    rm -rf "$staging"
    mkdir -p "$staging"
    npm install --prefix "$staging" --no-save --no-audit --no-fund --no-package-lock \
      --loglevel=error "$package@$shipped_version" >&2
    rm -rf "$prefix"
    mv "$staging" "$prefix"
  fi
  export PATH="$bin:$PATH"
fi

echo "Running on Node $(node --version)…" >&2
exec "$@"
