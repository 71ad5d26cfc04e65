#!/usr/bin/env bash
# Compiles the app's own Android module (modules/tevra-call, Kotlin) against the small stand-ins of the Android
# and expo-modules-core types in this folder: no SDK here, so this checks the module's Kotlin (types, calls,
# overloads); then runs the checks of checks/, which drive a piece of the module through stand-ins that answer as a
# phone does. Needs Debian's kotlin (kotlinc, kotlin) and a JDK (javac).
set -eu
here=$(cd "$(dirname "$0")" && pwd)
sources="$here/../../modules/tevra-call/android/src/main/java"
out=$(mktemp -d)
trap 'rm -rf "$out"' EXIT
mkdir -p "$out/sdk" "$out/module"
javac -nowarn -d "$out/sdk" $(find "$here/sdk" -name '*.java')
kotlinc -nowarn -classpath "$out/sdk" -d "$out/module" $(find "$here/expo" "$here/checks" "$sources" -name '*.kt') 2>&1 |
  grep -v -e '^warning: ' -e 'VM warning: Options -Xverify' >&2 || true
[ -n "$(find "$out/module/ru" -name 'TevraCallModule.class' 2>/dev/null)" ]
for check in "$here"/checks/*.kt; do
  kotlin -classpath "$out/sdk:$out/module" "ru.mirvane.support.call.$(basename "$check" .kt)Kt"
done
