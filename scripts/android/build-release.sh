#!/usr/bin/env bash
# The signed release APK and App Bundle, from the signing secrets in the
# environment: KEYSTORE_BASE64, STORE_PASSWORD, KEY_ALIAS, KEY_PASSWORD.
# The keystore is decoded into the runner's temporary folder and deleted when
# this ends, however it ends. NativeScript's CLI takes the passwords only as
# options and hands them on to Gradle as -P properties, so they are on the
# command lines of `ns` and Gradle while these builds run: a hosted runner is
# a machine of this job alone, and GitHub masks them in the log.
#   build-release.sh OUT_DIR
set -euo pipefail
out="$1"
keystore="$(mktemp "${RUNNER_TEMP:-/tmp}/quistel-release-XXXXXX.jks")"
trap 'rm -f "$keystore"' EXIT
printf '%s' "$KEYSTORE_BASE64" | base64 --decode > "$keystore"
signing=(--key-store-path "$keystore" --key-store-password "$STORE_PASSWORD"
  --key-store-alias "$KEY_ALIAS" --key-store-alias-password "$KEY_PASSWORD")
npx --no-install ns build android --release "${signing[@]}" --copy-to "$out/quistel-release.apk"
npx --no-install ns build android --release --aab "${signing[@]}" --copy-to "$out/quistel-release.aab"
