#!/usr/bin/env bash
# Runs the protected-storage test against a real Secret Service: a private D-Bus session with
# gnome-keyring unlocked for it, and keyring files in a temporary folder, so a person's own
# keyring is never touched. Skips, saying so, where the tools are missing.
set -euo pipefail
cd "$(dirname "$0")/../.."

if [[ "$(uname -s)" != Linux ]]; then
  echo "keyring test skipped: it drives the Linux Secret Service"
  exit 0
fi
missing=()
for tool in dbus-run-session gnome-keyring-daemon; do
  command -v "$tool" >/dev/null || missing+=("$tool")
done
if ((${#missing[@]})); then
  echo "keyring test skipped: ${missing[*]} not installed (Debian packages dbus and gnome-keyring)"
  exit 0
fi

scratch="$(mktemp -d)"
trap 'rm -rf "$scratch"' EXIT
mkdir -m 700 "$scratch/runtime"
export XDG_DATA_HOME="$scratch/data" XDG_RUNTIME_DIR="$scratch/runtime"

dbus-run-session -- bash -c '
  set -euo pipefail
  # --unlock reads the new login keyring'\''s password from standard input.
  printf "%s" "keyring-test-$RANDOM" | gnome-keyring-daemon --unlock --components=secrets >/dev/null
  exec node_modules/.bin/vitest run --config test/keyring/vitest.config.ts
'
