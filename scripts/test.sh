#!/usr/bin/env bash
# Every check: types, lint, then the unit tests and the browser journeys with both Firebase emulators
# running (scripts/emulators.ts stops them however the run ends).
set -euo pipefail
cd "$(dirname "$0")/.."
[ -d node_modules ] || npm ci
npm run typecheck
npm run lint
node scripts/ensure-auth-emulator.mjs
npx tsx scripts/emulators.ts -- bash -c 'npm run test:unit && npm run test:e2e'
