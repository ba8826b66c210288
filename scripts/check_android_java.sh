#!/usr/bin/env bash
# Compiles the app's own Java against hand-written stubs of the Android and Capacitor
# signatures it uses (scripts/android_stubs/), where no Android SDK is installed, then runs
# the stream relay against a loopback server and the picture-in-picture plugin through its
# lifecycle (scripts/android_stubs/check/). It catches typos, wrong types and faults of that
# logic; it proves nothing about the system's behaviour on a device.
# A new Android or Capacitor call needs its stub, copied from the real signature.
set -euo pipefail
cd "$(dirname "$0")/.."
out=$(mktemp -d)
trap 'rm -rf "$out"' EXIT
javac --release 17 -Xlint:all -Werror -d "$out" \
  $(find scripts/android_stubs -name '*.java') \
  android/app/src/main/java/app/lumeno/player/*.java
echo "Android Java compiles against the stubs."
# Android's HTTP stack sends an Origin header; the desktop one only when told it may.
java -Dsun.net.http.allowRestrictedHeaders=true -cp "$out" app.lumeno.player.StreamRelayCheck
java -cp "$out" app.lumeno.player.PictureInPictureCheck
