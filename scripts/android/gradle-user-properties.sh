#!/usr/bin/env bash
# Gradle's settings for a hosted runner, in the user's Gradle home: the
# framework's template asks for a 16 GB heap, more than a runner has, and a
# daemon left running would outlive the job's one build.
set -euo pipefail
home="${GRADLE_USER_HOME:-$HOME/.gradle}"
mkdir -p "$home"
printf '%s\n' 'org.gradle.jvmargs=-Xmx4g -XX:MaxMetaspaceSize=1g' 'org.gradle.daemon=false' >> "$home/gradle.properties"
