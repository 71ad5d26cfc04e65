#!/usr/bin/env bash
# Compiles the app's own Android module (modules/tevra-call, Kotlin) against the small stand-ins of the Android
# and expo-modules-core types in this folder: no SDK here, so this checks the module's Kotlin (types, calls,
# overloads), not its behaviour. Needs Debian's kotlin (kotlinc) and a JDK (javac).
set -eu
here=$(cd "$(dirname "$0")" && pwd)
sources="$here/../../modules/tevra-call/android/src/main/java"
out=$(mktemp -d)
trap 'rm -rf "$out"' EXIT
mkdir -p "$out/sdk" "$out/module"
javac -nowarn -d "$out/sdk" $(find "$here/sdk" -name '*.java')
kotlinc -nowarn -classpath "$out/sdk" -d "$out/module" $(find "$here/expo" "$sources" -name '*.kt') 2>&1 |
  grep -v -e '^warning: ' -e 'VM warning: Options -Xverify' >&2 || true
[ -n "$(find "$out/module/ru" -name 'TevraCallModule.class' 2>/dev/null)" ]
