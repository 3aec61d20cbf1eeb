#!/usr/bin/env bash
# Installs what the app and its tests need on a fresh machine: Debian's
# Chromium, the fonts the display uses, NSS's tools, Android's resource
# tools and framework resources, then the npm packages.
set -euo pipefail
cd "$(dirname "$0")/.."

need=()
command -v chromium >/dev/null 2>&1 || need+=(chromium)
dpkg -s fonts-noto-core >/dev/null 2>&1 || need+=(fonts-noto-core)
dpkg -s fonts-noto-color-emoji >/dev/null 2>&1 || need+=(fonts-noto-color-emoji)
dpkg -s fonts-dejavu-core >/dev/null 2>&1 || need+=(fonts-dejavu-core)
# NSS's certutil and pk12util: a test gives a user's certificate store a client certificate.
command -v pk12util >/dev/null 2>&1 || need+=(libnss3-tools)
# aapt2: a test compiles the Android resources as the Android build does.
command -v aapt2 >/dev/null 2>&1 || need+=(aapt)
# API 29's framework resources, which a test links the prepared Android resources against.
dpkg -s android-framework-res >/dev/null 2>&1 || need+=(android-framework-res)
# apksigner and zip: a test makes an APK and signs it for the workflow's APK check.
command -v apksigner >/dev/null 2>&1 || need+=(apksigner)
command -v zip >/dev/null 2>&1 || need+=(zip)
# ShellCheck: a test checks the workflow's step scripts.
command -v shellcheck >/dev/null 2>&1 || need+=(shellcheck)
# ss: a test looks for the display window's connection.
command -v ss >/dev/null 2>&1 || need+=(iproute2)
# A virtual X server and xdpyinfo: a test opens the display's window on a desktop of its own.
command -v Xvfb >/dev/null 2>&1 || need+=(xvfb)
command -v xdpyinfo >/dev/null 2>&1 || need+=(x11-utils)
# A window manager: a test opens two display windows where one places new windows.
command -v openbox >/dev/null 2>&1 || need+=(openbox)
if [ ${#need[@]} -gt 0 ]; then
  sudo=""
  [ "$(id -u)" -eq 0 ] || sudo="sudo"
  echo "Installing ${need[*]} from Debian's packages"
  $sudo apt-get update -q
  DEBIAN_FRONTEND=noninteractive $sudo apt-get install -y -q --no-install-recommends "${need[@]}"
fi

# npm ci only when the lock file changed since the last install.
stamp=node_modules/.package-lock.json
if [ ! -f "$stamp" ] || [ package-lock.json -nt "$stamp" ]; then
  npm ci --no-audit --no-fund
fi
