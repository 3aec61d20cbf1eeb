#!/usr/bin/env bash
# On the emulator the runner has started: installs the device check's build,
# starts it, plays the device check over its browser's DevTools, and looks in
# the view tree for the title and the reload action.
#   device-check-on-emulator.sh APK SITE_PORT
set -euo pipefail
apk="$1"
port="$2"
adb reverse "tcp:$port" "tcp:$port"
adb install -r "$apk"
adb shell am start -W -n com.quistel.app/com.tns.NativeScriptActivity

# The DevTools socket is there once the app's browser is made.
devtools=""
for _ in $(seq 60); do
  pid="$(adb shell pidof com.quistel.app | tr -d '\r')"
  if [ -n "$pid" ] && adb forward tcp:9222 "localabstract:webview_devtools_remote_$pid" \
    && curl -sf http://127.0.0.1:9222/json/version > /dev/null; then
    devtools=http://127.0.0.1:9222
    break
  fi
  sleep 1
done
if [ -z "$devtools" ]; then
  echo "the app's browser opened no DevTools socket within a minute" >&2
  exit 1
fi
npx tsx tools/device-check.ts --devtools "$devtools" --site "https://localhost:$port"

ui="${RUNNER_TEMP:-/tmp}/quistel-ui.xml"
adb shell uiautomator dump /sdcard/quistel-ui.xml
adb pull /sdcard/quistel-ui.xml "$ui"
grep -q 'text="Quistel"' "$ui"
grep -q 'content-desc="Reload"' "$ui"
