#!/usr/bin/env bash
# Builds the app into its own folder and runs end-to-end tests against a content server on PORT,
# so that several people can run their tests on one machine at once.
#   scripts/e2e-local.sh NAME PORT [playwright arguments...]
# e.g. scripts/e2e-local.sh browsing 4310 e2e/browsing.spec.ts
set -euo pipefail
name=$1 port=$2; shift 2
cd "$(dirname "$0")/.."
if [ -z "${SKIP_BUILD:-}" ]; then
  node scripts/build.mjs --progress=false --output-path "dist/e2e-$name" >/dev/null
fi
E2E_PORT=$port E2E_CONTROL_PORT=$((port + 1)) E2E_DIST="dist/e2e-$name/browser" \
  E2E_REPORT="test-results/e2e-$name.json" E2E_OUTPUT="test-results/artifacts-$name" \
  npx playwright test "$@"
