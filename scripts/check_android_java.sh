#!/usr/bin/env bash
# Compiles the app's own Java against hand-written stubs of the Android and Capacitor
# signatures it uses (scripts/android_stubs/), where no Android SDK is installed. It catches
# typos, wrong types and missing imports; it proves nothing about behaviour on a device.
# A new Android or Capacitor call needs its stub, copied from the real signature.
set -euo pipefail
cd "$(dirname "$0")/.."
out=$(mktemp -d)
trap 'rm -rf "$out"' EXIT
javac --release 17 -Xlint:all -Werror -d "$out" \
  $(find scripts/android_stubs -name '*.java') \
  android/app/src/main/java/app/lumeno/player/*.java
echo "Android Java compiles against the stubs."
