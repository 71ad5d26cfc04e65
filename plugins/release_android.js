// Config plugin of the release variant: the upload key from the build machine instead of the debug key, and the
// version code the store orders builds by.
const { createRunOncePlugin, withAppBuildGradle } = require('expo/config-plugins');

/** Names of the signing settings, each read as a Gradle property first, then as an environment variable. */
const SIGNING_NAMES = [
  'ANDROID_KEYSTORE_FILE',
  'ANDROID_KEYSTORE_PASSWORD',
  'ANDROID_KEY_ALIAS',
  'ANDROID_KEY_PASSWORD',
];

// The store refuses codes above this.
const MAX_VERSION_CODE = 2100000000;

/**
 * The version code: `override` (ANDROID_VERSION_CODE, set by CI) when given, else major·1,000,000 +
 * minor·1,000 + patch of the version, so codes grow with the version and two versions never share one.
 */
function versionCodeFor(version, override) {
  if (override !== undefined && override !== '') {
    if (!/^[1-9]\d*$/.test(override) || Number(override) > MAX_VERSION_CODE) {
      throw new Error(
        `ANDROID_VERSION_CODE must be a whole number from 1 to ${MAX_VERSION_CODE}, got "${override}"`,
      );
    }
    return Number(override);
  }
  const m = /^(\d+)\.(\d+)\.(\d+)$/.exec(version);
  const code = m && m[2] < 1000 && m[3] < 1000 ? Number(m[1]) * 1e6 + Number(m[2]) * 1e3 + Number(m[3]) : 0;
  if (code < 1 || code > MAX_VERSION_CODE) {
    throw new Error(
      `No version code can be derived from version "${version}" (major.minor.patch, minor and patch below 1000): ` +
        'set ANDROID_VERSION_CODE',
    );
  }
  return code;
}

const BEGIN = '// release-signing begin (written by plugins/release_android.js)';
const END = '// release-signing end';

const SETUP = `${BEGIN}
// The upload key comes from Gradle properties (-P, ~/.gradle/gradle.properties) or the environment, never from
// the repository; a release build without it stops instead of signing with the debug key.
def releaseSigningNames = [${SIGNING_NAMES.map((n) => `'${n}'`).join(', ')}]
def releaseSigning = releaseSigningNames.collectEntries { [(it): findProperty(it) ?: System.getenv(it)] }
def releaseSigningMissing = releaseSigningNames.findAll { !releaseSigning[it] }
// EAS Build signs with the keystore of its own credentials instead.
def releaseSignedByEas = System.getenv('EAS_BUILD') == 'true'
def checkReleaseSigning = tasks.register('checkReleaseSigning') {
    doLast {
        if (releaseSigningMissing && !releaseSignedByEas) {
            throw new GradleException("Release signing is not configured: set \${releaseSigningMissing.join(', ')} " +
                "as Gradle properties or environment variables (see README, Publishing). " +
                "A release is never signed with the debug key.")
        }
    }
}
tasks.matching { it.name == 'preReleaseBuild' }.configureEach { dependsOn checkReleaseSigning }
${END}
`;

const SIGNING_CONFIG = `        ${BEGIN}
        release {
            if (!releaseSigningMissing) {
                storeFile file(releaseSigning.ANDROID_KEYSTORE_FILE)
                storePassword releaseSigning.ANDROID_KEYSTORE_PASSWORD
                keyAlias releaseSigning.ANDROID_KEY_ALIAS
                keyPassword releaseSigning.ANDROID_KEY_PASSWORD
            }
        }
        ${END}
`;

/** Removes what an earlier prebuild of this plugin wrote, so that a second run writes it once. */
function removeWritten(src) {
  const re = new RegExp(`^[ \\t]*${escape(BEGIN)}[\\s\\S]*?${escape(END)}\\n\\n?`, 'gm');
  return src.replace(re, '');
}
const escape = (s) => s.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');

/** The app's build.gradle with the release signing config, used by the release build type. */
function applyReleaseSigning(src) {
  let out = removeWritten(src);
  const android = /^android \{\n/m.exec(out);
  const signing = /^( {4})signingConfigs \{\n/m.exec(out);
  if (!android || !signing)
    throw new Error('release signing: app/build.gradle has no android { signingConfigs { … } }');
  // The release build type of the template: its signing line, and the template's note about the debug key.
  const release = /^( {4}buildTypes \{[\s\S]*?\n {8}release \{\n)([\s\S]*?)(\n {8}\})/m.exec(out);
  if (!release) throw new Error('release signing: app/build.gradle has no release build type');
  const body = release[2]
    .replace(
      /^ *\/\/ Caution! In production.*\n *\/\/ see https:\/\/reactnative\.dev\/docs\/signed-apk-android\.\n/m,
      '',
    )
    .replace(/signingConfig signingConfigs\.debug\b/, 'signingConfig signingConfigs.release');
  if (!/signingConfig signingConfigs\.release\b/.test(body)) {
    throw new Error(
      'release signing: the release build type has no signingConfig line to point at the release key',
    );
  }
  out =
    out.slice(0, release.index) +
    release[1] +
    body +
    release[3] +
    out.slice(release.index + release[0].length);
  const at = signing.index + signing[0].length;
  out = out.slice(0, at) + SIGNING_CONFIG + out.slice(at);
  return out.slice(0, android.index) + SETUP + '\n' + out.slice(android.index);
}

function withReleaseAndroid(config) {
  return withAppBuildGradle(config, (mod) => {
    if (mod.modResults.language !== 'groovy')
      throw new Error('release signing: app/build.gradle must be Groovy');
    mod.modResults.contents = applyReleaseSigning(mod.modResults.contents);
    return mod;
  });
}

module.exports = createRunOncePlugin(withReleaseAndroid, 'release-android', '1.0.0');
module.exports.versionCodeFor = versionCodeFor;
module.exports.applyReleaseSigning = applyReleaseSigning;
module.exports.SIGNING_NAMES = SIGNING_NAMES;
