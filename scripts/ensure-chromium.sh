#!/bin/sh
# The end-to-end tests drive a Chrome or Chromium of the system's, never a downloaded one:
# find it, or on Debian and Ubuntu install the distribution's Chromium.
set -eu

if [ -n "${CHROMIUM_PATH:-}" ]; then
  [ -x "$CHROMIUM_PATH" ] && exit 0
  echo "CHROMIUM_PATH is set, but $CHROMIUM_PATH is not an executable." >&2
  exit 1
fi

found() {
  for name in chromium chromium-browser google-chrome google-chrome-stable; do
    command -v "$name" >/dev/null 2>&1 && return 0
  done
  return 1
}
found && exit 0

if ! command -v apt-get >/dev/null 2>&1; then
  echo "Chromium was not found on PATH. Install Chrome or Chromium, or set CHROMIUM_PATH" \
    "to its executable." >&2
  exit 1
fi

if [ "$(id -u)" -eq 0 ]; then
  as_root=""
elif command -v sudo >/dev/null 2>&1; then
  as_root="sudo"
else
  echo "Chromium was not found, and installing it needs root: run" \
    "apt-get install -y chromium as root, or set CHROMIUM_PATH to a Chrome or Chromium." >&2
  exit 1
fi

echo "Chromium was not found: installing the distribution's package for the end-to-end tests …"
$as_root apt-get update -qq
# Debian names it chromium; Ubuntu's older releases chromium-browser.
if ! $as_root env DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium >/dev/null; then
  $as_root env DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium-browser >/dev/null
fi

if ! found; then
  echo "Chromium was installed but is not on PATH; set CHROMIUM_PATH to its executable." >&2
  exit 1
fi
