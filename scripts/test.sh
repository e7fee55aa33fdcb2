#!/usr/bin/env bash
# Every check: types, lint, unit tests, then the browser journeys.
set -euo pipefail
cd "$(dirname "$0")/.."
[ -d node_modules ] || npm ci
npm run typecheck
npm run lint
npm run test:unit
npm run test:e2e
