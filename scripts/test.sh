#!/usr/bin/env bash
# Every check: types, lint, then the unit tests and the browser journeys with both Firebase emulators
# running (scripts/emulators.ts stops them however the run ends). The last line names the step that failed.
set -euo pipefail
cd "$(dirname "$0")/.."
[ -d node_modules ] || npm ci

# The first step that failed, kept by `step` (inside the emulators' command too) for the last line.
NPM_TEST_FAILED_STEP=$(mktemp)
export NPM_TEST_FAILED_STEP
trap 'rm -f "$NPM_TEST_FAILED_STEP"' EXIT

step() {
  echo "== npm test: $*"
  "$@" && return 0
  [ -s "$NPM_TEST_FAILED_STEP" ] || echo "$*" > "$NPM_TEST_FAILED_STEP"
  return 1
}
export -f step

failed() {
  echo "npm test: the step \`$(cat "$NPM_TEST_FAILED_STEP")\` failed (its report is above); the steps after it did not run." >&2
  exit 1
}

step npm run typecheck || failed
step npm run lint || failed
step node scripts/ensure-auth-emulator.mjs || failed
step npx tsx scripts/emulators.ts -- bash -c 'step npm run test:unit && step npm run test:e2e' || failed
echo "npm test: every step passed."
