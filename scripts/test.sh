#!/usr/bin/env bash
# Every check: types, lint, unit tests, then the browser journeys. The last line says which step failed.
set -euo pipefail
cd "$(dirname "$0")/.."
[ -d node_modules ] || npm ci

step() {
  echo "== npm test: $*"
  if ! "$@"; then
    echo "npm test: the step \`$*\` failed (its report is just above); the steps after it did not run." >&2
    exit 1
  fi
}

step npm run typecheck
step npm run lint
step npm run test:unit
step npm run test:e2e
echo "npm test: every step passed (typecheck, lint, test:unit, test:e2e)."
