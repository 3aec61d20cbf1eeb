#!/usr/bin/env bash
# The signed release APK and App Bundle, from the signing secrets in the
# environment: KEYSTORE_BASE64, KEY_ALIAS, and the passwords as Gradle reads
# them, ORG_GRADLE_PROJECT_ksPassword (the keystore's) and
# ORG_GRADLE_PROJECT_password (the key's). They are on no command line: the
# CLI requires its two password options, so it is given stand-ins, and the
# project's hook (signing-from-environment.cjs) takes them off Gradle's
# command line. The keystore is decoded into the runner's temporary folder
# and deleted when this ends, however it ends.
#   build-release.sh OUT_DIR
set -euo pipefail
out="$1"
: "${ORG_GRADLE_PROJECT_ksPassword:?}" "${ORG_GRADLE_PROJECT_password:?}"
keystore="$(mktemp "${RUNNER_TEMP:-/tmp}/quistel-release-XXXXXX.jks")"
trap 'rm -f "$keystore"' EXIT
printf '%s' "$KEYSTORE_BASE64" | base64 --decode > "$keystore"
signing=(--key-store-path "$keystore" --key-store-password from-environment
  --key-store-alias "$KEY_ALIAS" --key-store-alias-password from-environment)
npx --no-install ns build android --release "${signing[@]}" --copy-to "$out/quistel-release.apk"
npx --no-install ns build android --release --aab "${signing[@]}" --copy-to "$out/quistel-release.aab"
