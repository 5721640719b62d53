#!/usr/bin/env bash
# The Android app's own checks (tsc, Jest, a Metro release bundle). Its packages live apart from the
# root's; install them only when its lock file has changed since the last install.
set -euo pipefail
cd "$(dirname "$0")/../runtimes/android"
installed=node_modules/.installed-package-lock.json
if ! cmp -s package-lock.json "$installed"; then
  npm ci --no-audit --no-fund
  cp package-lock.json "$installed"
fi
npm run check
