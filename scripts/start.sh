#!/usr/bin/env bash
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/setup.sh
if [ -f vite.config.ts ] && [ -d app ]; then
  echo "[start] building the web app"
  npx vite build --logLevel warn
fi
exec npx tsx server/main.ts
