#!/usr/bin/env bash
set -uo pipefail
cd "$(dirname "$0")/.."
bash scripts/setup.sh --browser || { echo "0 passed, 1 failed"; exit 1; }
echo "[test] type-check"
npx tsc --noEmit -p tsconfig.json || { echo "0 passed, 1 failed"; exit 1; }
rm -f .vitest-result.json
npx vitest run --reporter=default --reporter=json --outputFile.json=.vitest-result.json "$@"
rc=$?
node scripts/summary.mjs .vitest-result.json "$rc" || rc=1
exit $rc
