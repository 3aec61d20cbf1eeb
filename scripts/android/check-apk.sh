#!/usr/bin/env bash
# Checks built APKs as the store and a device see them: the package, the API
# level they target, the native code they carry (exactly the ABIs given) and
# their signature.
#   check-apk.sh "ABI[ ABI...]" APK...
set -euo pipefail
read -ra abis <<< "$1"
shift
target_sdk=36
want="native-code:$(printf " '%s'" "${abis[@]}")"
faults=0
fault() {
  echo "$1: $2" >&2
  faults=$((faults + 1))
}
for apk in "$@"; do
  echo "== $apk"
  badging="$(aapt2 dump badging "$apk")"
  grep -q "^package: name='com.quistel.app'" <<< "$badging" || fault "$apk" "its package is not com.quistel.app"
  grep -qx "targetSdkVersion:'$target_sdk'" <<< "$badging" || fault "$apk" "it does not target API $target_sdk"
  native="$(grep '^native-code:' <<< "$badging" || true)"
  [ "$native" = "$want" ] || fault "$apk" "it carries ${native:-no native code}; expected $want"
  apksigner verify --print-certs "$apk" || fault "$apk" "its signature does not verify"
done
[ "$faults" -eq 0 ]
