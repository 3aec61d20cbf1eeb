#!/usr/bin/env bash
# Makes the debug build that the device check installs on an x86_64
# emulator: it trusts the local test site's certificate, through a network
# security configuration in the debug source set, and carries the x86_64
# native code beside arm64-v8a, so that it runs on the emulator's own ABI.
# Only the emulator job's checkout is changed; no release build sees either.
#   device-check-overlay.sh APP_RESOURCES SITE_CERTIFICATE_PEM
set -euo pipefail
app_resources="$1"
certificate="$2"
test -s "$certificate"

debug="$app_resources/Android/src/debug"
mkdir -p "$debug/res/raw" "$debug/res/xml"
cp "$certificate" "$debug/res/raw/device_check_site.pem"
cat > "$debug/res/xml/device_check_network.xml" << 'XML'
<?xml version="1.0" encoding="utf-8"?>
<network-security-config>
    <debug-overrides>
        <trust-anchors>
            <certificates src="@raw/device_check_site" />
        </trust-anchors>
    </debug-overrides>
</network-security-config>
XML
cat > "$debug/AndroidManifest.xml" << 'XML'
<?xml version="1.0" encoding="utf-8"?>
<manifest xmlns:android="http://schemas.android.com/apk/res/android">
    <application android:networkSecurityConfig="@xml/device_check_network" />
</manifest>
XML

# app.gradle is applied after the framework's own settings and keeps only
# arm64-v8a; a block after it adds x86_64 to the same filter.
cat >> "$app_resources/Android/app.gradle" << 'GRADLE'

// The device check's debug build, on an x86_64 emulator.
android {
  defaultConfig {
    ndk {
      abiFilters 'x86_64'
    }
  }
}
GRADLE
