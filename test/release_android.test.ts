/**
 * @jest-environment node
 */
// The release variant's config plugins, run by Expo's own mod compiler on the template's files.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { ConfigContext, ExpoConfig } from 'expo/config';
import { AndroidConfig, compileModsAsync, withPlugins } from 'expo/config-plugins';

import pkg from '../package.json';
import { versionCodeFor } from '../plugins/release_android';
import { checkAndroidRelease } from '../scripts/check_android_release';

const repo = path.resolve(__dirname, '..');
// The pair a build without ANDROID_VERSION_CODE gets.
const version = pkg.version;
const derived = versionCodeFor(version, undefined);
const roots: string[] = [];
afterAll(() => roots.forEach((r) => fs.rmSync(r, { recursive: true, force: true })));

// The parts of the prebuild template's app/build.gradle that the plugins rewrite.
const templateGradle = `apply plugin: "com.android.application"

def enableMinifyInReleaseBuilds = (findProperty('android.enableMinifyInReleaseBuilds') ?: false).toBoolean()

android {
    namespace 'ru.mirvane.support'
    defaultConfig {
        applicationId 'ru.mirvane.support'
        versionCode 1
        versionName "1.0"
    }
    signingConfigs {
        debug {
            storeFile file('debug.keystore')
            storePassword 'android'
            keyAlias 'androiddebugkey'
            keyPassword 'android'
        }
    }
    buildTypes {
        debug {
            signingConfig signingConfigs.debug
        }
        release {
            // Caution! In production, you need to generate your own keystore file.
            // see https://reactnative.dev/docs/signed-apk-android.
            signingConfig signingConfigs.debug
            def enableShrinkResources = findProperty('android.enableShrinkResourcesInReleaseBuilds') ?: 'false'
            shrinkResources enableShrinkResources.toBoolean()
            minifyEnabled enableMinifyInReleaseBuilds
        }
    }
}
`;
const templateManifest = `<manifest xmlns:android="http://schemas.android.com/apk/res/android">
  <application android:name=".MainApplication" android:allowBackup="true" android:fullBackupContent="@xml/secure_store_backup_rules" android:dataExtractionRules="@xml/secure_store_data_extraction_rules"/>
</manifest>
`;

/** The app's config under `env`, with only the plugins of the release variant. */
function releaseConfig(env: Record<string, string>): ExpoConfig {
  const saved = { ...process.env };
  Object.assign(
    process.env,
    { APP_VARIANT: 'release', EXPO_PUBLIC_SERVER_URL: 'https://support.example.com' },
    env,
  );
  try {
    // app.config reads the environment when it loads.
    let config!: ExpoConfig;
    jest.isolateModules(() => {
      const appConfig = jest.requireActual<typeof import('../app.config')>('../app.config');
      config = appConfig.default({ config: {} } as ConfigContext);
    });
    const plugins = (config.plugins ?? []).filter((p) => {
      const name = Array.isArray(p) ? p[0] : p;
      return name === 'expo-build-properties' || name === './plugins/release_android.js';
    });
    return withPlugins({ ...config, plugins: [], _internal: { projectRoot: repo } }, [
      ...(plugins as [string, unknown][]),
      AndroidConfig.Version.withVersion,
    ]);
  } finally {
    process.env = saved;
  }
}

/** Runs the config's mods on a fresh copy of the template; `gradle` replaces the template's build.gradle. */
async function prebuild(config: ExpoConfig, gradle = templateGradle): Promise<string> {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'release-plugin-'));
  roots.push(root);
  fs.mkdirSync(path.join(root, 'android/app/src/main'), { recursive: true });
  fs.writeFileSync(path.join(root, 'android/app/build.gradle'), gradle);
  fs.writeFileSync(path.join(root, 'android/gradle.properties'), 'android.useAndroidX=true\n');
  fs.writeFileSync(path.join(root, 'android/settings.gradle'), '');
  fs.writeFileSync(path.join(root, 'android/build.gradle'), '');
  fs.writeFileSync(path.join(root, 'android/app/proguard-rules.pro'), '');
  fs.writeFileSync(path.join(root, 'android/app/src/main/AndroidManifest.xml'), templateManifest);
  fs.symlinkSync(path.join(repo, 'node_modules'), path.join(root, 'node_modules'));
  await compileModsAsync(config, { projectRoot: root, platforms: ['android'] });
  return root;
}

const gradleOf = (root: string) => fs.readFileSync(path.join(root, 'android/app/build.gradle'), 'utf8');

test.each([
  [{}, derived],
  [{ ANDROID_VERSION_CODE: '4012' }, 4012],
])('a release prebuild with %j is signed with the release key, shrunk and numbered %d', async (env, code) => {
  const root = await prebuild(releaseConfig(env));
  const gradle = gradleOf(root);
  expect(gradle).toContain('findProperty(it) ?: System.getenv(it)');
  expect(gradle).toContain(`versionCode ${code}\n        versionName "${version}"`);
  expect(gradle).not.toContain('Caution!');
  // The debug build type keeps the debug key; the whole project passes the release check (signing, shrinking,
  // the version pair).
  expect(gradle).toMatch(/debug \{\n {12}signingConfig signingConfigs\.debug\n/);
  expect(checkAndroidRelease(root, version, String(code))).toEqual([]);
});

test('a second prebuild over the same project writes the signing config once', async () => {
  const once = gradleOf(await prebuild(releaseConfig({})));
  expect(gradleOf(await prebuild(releaseConfig({}), once))).toBe(once);
});

test.each([
  ['2.13.7', 2013007],
  ['1.0.0-rc.1', undefined],
  ['1.1000.0', undefined],
  ['0.0.0', undefined],
])('version %s gives the version code %s unless CI sets one', (version, code) => {
  if (code) expect(versionCodeFor(version, undefined)).toBe(code);
  else expect(() => versionCodeFor(version, undefined)).toThrow(/set ANDROID_VERSION_CODE/);
  expect(versionCodeFor(version, '31')).toBe(31);
});

test.each([
  ['0', /ANDROID_VERSION_CODE must be a whole number/],
  ['12a', /ANDROID_VERSION_CODE must be a whole number/],
  ['2100000001', /ANDROID_VERSION_CODE must be a whole number/],
])('ANDROID_VERSION_CODE=%s stops the build', (value, message) => {
  expect(() => releaseConfig({ ANDROID_VERSION_CODE: value })).toThrow(message);
});

test('a build.gradle without a release build type stops the prebuild instead of shipping the debug key', async () => {
  const gradle = templateGradle.replace(/ {8}release \{[\s\S]*?\n {8}\}\n/, '');
  await expect(prebuild(releaseConfig({}), gradle)).rejects.toThrow(/no release build type/);
});

const sub = (root: string, file: string, from: string | RegExp, to: string) => {
  const p = path.join(root, 'android', file);
  const before = fs.readFileSync(p, 'utf8');
  fs.writeFileSync(p, before.replace(from, to));
  expect(fs.readFileSync(p, 'utf8')).not.toBe(before);
};
const ownRules = (root: string, name: string, xml: string) => {
  fs.mkdirSync(path.join(root, 'android/app/src/main/res/xml'), { recursive: true });
  fs.writeFileSync(path.join(root, 'android/app/src/main/res/xml', `${name}.xml`), xml);
};

test.each<[string, (root: string) => void, string]>([
  [
    'release signed with the debug key',
    (r) =>
      sub(
        r,
        'app/build.gradle',
        'signingConfig signingConfigs.release',
        'signingConfig signingConfigs.debug',
      ),
    'the release build type is not signed with the release signing config',
  ],
  [
    'a release build that does not stop without the upload key',
    (r) => sub(r, 'app/build.gradle', /^tasks\.matching .*checkReleaseSigning.*\n/m, ''),
    'release builds do not stop when the upload key is not configured',
  ],
  [
    'R8 off',
    (r) =>
      sub(
        r,
        'gradle.properties',
        'android.enableMinifyInReleaseBuilds=true',
        'android.enableMinifyInReleaseBuilds=false',
      ),
    'gradle.properties lacks android.enableMinifyInReleaseBuilds=true',
  ],
  [
    'a debuggable release',
    (r) =>
      sub(
        r,
        'app/build.gradle',
        'minifyEnabled enableMinifyInReleaseBuilds',
        '$&\n            debuggable true',
      ),
    'the release build type is debuggable',
  ],
  [
    'cleartext in the main manifest',
    (r) =>
      sub(
        r,
        'app/src/main/AndroidManifest.xml',
        '<application ',
        '<application android:usesCleartextTraffic="true" ',
      ),
    'the main manifest allows cleartext HTTP',
  ],
  [
    'another version code',
    (r) => sub(r, 'app/build.gradle', `versionCode ${derived}`, 'versionCode 1'),
    `the version pair is ${version}+1, expected ${version}+${derived}`,
  ],
  [
    'backup rules that keep the secure store',
    (r) =>
      ownRules(
        r,
        'secure_store_backup_rules',
        '<full-backup-content><include domain="sharedpref" path="."/></full-backup-content>',
      ),
    'secure_store_backup_rules.xml <full-backup-content> does not leave the secure store out',
  ],
  [
    'backup rules that take the database of drafts',
    (r) =>
      ownRules(
        r,
        'secure_store_data_extraction_rules',
        '<data-extraction-rules><cloud-backup><include domain="database" path="."/><exclude domain="sharedpref" path="SecureStore"/></cloud-backup>' +
          '<device-transfer><include domain="sharedpref" path="."/><exclude domain="sharedpref" path="SecureStore"/></device-transfer></data-extraction-rules>',
      ),
    'secure_store_data_extraction_rules.xml <cloud-backup> backs up more than shared preferences',
  ],
  [
    'backups with no rules at all',
    (r) => sub(r, 'app/src/main/AndroidManifest.xml', / android:fullBackupContent="[^"]*"/, ''),
    "the main manifest's android:fullBackupContent names no rules file",
  ],
])('the release check finds %s', async (_, spoil, problem) => {
  const root = await prebuild(releaseConfig({}));
  spoil(root);
  expect(checkAndroidRelease(root, version, String(derived))).toEqual([problem]);
});
