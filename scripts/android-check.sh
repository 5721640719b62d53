#!/usr/bin/env bash
# The Android app's own checks (tsc, Jest, a Metro release bundle). Its packages live apart from the
# root's; install them only when its lock file or its patches have changed since the last install.
set -euo pipefail
cd "$(dirname "$0")/../runtimes/android"

# What an install of a package folder is made from: its lock file and the patches applied on
# install, so a changed patch reinstalls as a changed lock does.
install_inputs() {
  local dir=$1
  cat "$dir/package-lock.json"
  if [ -d "$dir/patches" ]; then
    find "$dir/patches" -type f -name '*.patch' -print0 | sort -z | xargs -0 -r cat
  fi
}

# Installs a package folder's dependencies unless they were installed from these inputs last time.
# The inputs are compared by digest: both sides are read to their end, where cmp would stop at the
# first difference and cut short the writer (Bash then reports xargs's cat as killed by SIGPIPE).
install_locked() {
  local dir=$1
  local installed="$dir/node_modules/.installed-inputs"
  local wanted had=none
  wanted=$(install_inputs "$dir" | sha256sum)
  if [ -f "$installed" ]; then had=$(sha256sum <"$installed"); fi
  if [ "$wanted" != "$had" ]; then
    # Engine-strict: a package that does not declare support for this Node.js fails the install.
    (cd "$dir" && npm ci --no-audit --no-fund --engine-strict)
    install_inputs "$dir" >"$installed"
  fi
}

# React Native's tools run on the Node.js they declare, a binary from the npm registry, whatever
# Node.js runs the root's checks.
install_locked scripts/node
node_bin=$PWD/scripts/node/node_modules/.bin
if [ -x "$node_bin/node" ]; then
  export PATH="$node_bin:$PATH"
else
  echo "android-check: the registry has no Node.js binary for $(uname -s) $(uname -m); using $(node --version) from the PATH." >&2
fi

install_locked .
npm run check
node native-check/check.mjs
