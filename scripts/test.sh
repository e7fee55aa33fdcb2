#!/usr/bin/env bash
# Every check: types, lint, then the unit tests and the browser journeys with both Firebase emulators
# running (scripts/emulators.ts stops them however the run ends). The last line names the step that failed.
set -euo pipefail
cd "$(dirname "$0")/.."
[ -d node_modules ] || npm ci

step() {
  echo "== npm test: $*"
  "$@" && return 0
  [ -s "$NPM_TEST_DIR/failed" ] || echo "$*" > "$NPM_TEST_DIR/failed"
  return 1
}

failed() {
  echo "npm test: the step \`$(cat "$NPM_TEST_DIR/failed")\` failed (its report is above); the steps after it did not run." >&2
  exit 1
}

# The first step that failed is kept here for the last line, by the steps inside the emulators' command
# too, which read `step` from here (an exported function does not pass through npx).
NPM_TEST_DIR=$(mktemp -d)
export NPM_TEST_DIR
trap 'rm -rf "$NPM_TEST_DIR"' EXIT
declare -f step > "$NPM_TEST_DIR/step.sh"

step npm run typecheck || failed
step npm run lint || failed
step node scripts/ensure-auth-emulator.mjs || failed
step npx tsx scripts/emulators.ts -- \
  bash -c '. "$NPM_TEST_DIR/step.sh" && step npm run test:unit && step npm run test:e2e' || failed
echo "npm test: every step passed."
