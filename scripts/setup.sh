#!/usr/bin/env bash
# Installs what a fresh machine lacks: the npm packages from the lock file and,
# for the browser tests, Debian's Chromium.
set -euo pipefail
cd "$(dirname "$0")/.."

# Compare the lock's content, not its time: a checkout or a worktree gives the lock a new mtime.
stamp=node_modules/.install-stamp
want=$(sha256sum package-lock.json | cut -d' ' -f1)
if [ ! -f "$stamp" ] || [ "$(cat "$stamp")" != "$want" ] || [ ! -f node_modules/better-sqlite3/build/Release/better_sqlite3.node ]; then
  echo "[setup] npm ci"
  npm ci --no-audit --no-fund
  echo "$want" > "$stamp"
fi

if [ "${1:-}" = "--browser" ]; then
  if [ -z "${CHROMIUM_PATH:-}" ] && ! command -v chromium >/dev/null 2>&1; then
    if [ "$(id -u)" = 0 ] && command -v apt-get >/dev/null 2>&1; then
      echo "[setup] apt-get install chromium"
      apt-get update -qq
      DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium fonts-noto-cjk >/dev/null
    else
      echo "[setup] 浏览器测试需要 Chromium：请安装 Debian 软件包 chromium，或用 CHROMIUM_PATH 指明它的位置" >&2
      exit 1
    fi
  fi
fi
