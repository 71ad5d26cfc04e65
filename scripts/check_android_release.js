// Checks a prebuilt release project (android/ under the given root) for what a shipped build must be: signed with
// the release key, shrunk by R8, no cleartext HTTP or debugging, the secure store and drafts out of backups, and
// the expected version pair. Usage: node scripts/check_android_release.js <root> <versionName> <versionCode>
const fs = require('node:fs');
const path = require('node:path');

const read = (file) => (fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : '');

/** The body of the release build type in app/build.gradle, or undefined. */
function releaseBuildType(gradle) {
  const m = /^ {4}buildTypes \{[\s\S]*?\n {8}release \{\n([\s\S]*?)\n {8}\}/m.exec(gradle);
  return m?.[1];
}

/** The file of an @xml/ resource: the app's own first, else the library that ships it. */
function xmlResource(root, ref) {
  const name = /^@xml\/(\w+)$/.exec(ref ?? '')?.[1];
  if (!name) return undefined;
  const own = path.join(root, 'android/app/src/main/res/xml', `${name}.xml`);
  if (fs.existsSync(own)) return own;
  const nm = path.join(root, 'node_modules');
  const dirs = fs.existsSync(nm) ? fs.readdirSync(nm) : [];
  const packages = dirs.flatMap((d) =>
    d.startsWith('@') ? fs.readdirSync(path.join(nm, d)).map((s) => `${d}/${s}`) : [d],
  );
  return packages
    .map((p) => path.join(nm, p, 'android/src/main/res/xml', `${name}.xml`))
    .find((f) => fs.existsSync(f));
}

/**
 * Problems of one backup rules file: each of its sections must back up shared preferences only (drafts and
 * preferences live in a database) and must leave the secure store out.
 */
function backupProblems(file, sections) {
  const xml = read(file);
  const problems = [];
  for (const section of sections) {
    const body = new RegExp(`<${section}>([\\s\\S]*?)</${section}>`).exec(xml)?.[1];
    if (body === undefined) {
      problems.push(`${path.basename(file)} has no <${section}>`);
      continue;
    }
    const includes = [...body.matchAll(/<include\b[^>]*>/g)].map((m) => m[0]);
    if (includes.length === 0 || includes.some((i) => !/domain="sharedpref"/.test(i))) {
      problems.push(`${path.basename(file)} <${section}> backs up more than shared preferences`);
    }
    if (!/<exclude domain="sharedpref" path="SecureStore"\s*\/>/.test(body)) {
      problems.push(`${path.basename(file)} <${section}> does not leave the secure store out`);
    }
  }
  return problems;
}

function checkAndroidRelease(root, versionName, versionCode) {
  const problems = [];
  const android = path.join(root, 'android');
  const gradle = read(path.join(android, 'app/build.gradle'));
  const props = read(path.join(android, 'gradle.properties'));
  const manifest = read(path.join(android, 'app/src/main/AndroidManifest.xml'));

  const release = releaseBuildType(gradle);
  if (release === undefined) problems.push('app/build.gradle has no release build type');
  else {
    if (
      !/^\s*signingConfig signingConfigs\.release\s*$/m.test(release) ||
      /signingConfigs\.debug/.test(release)
    ) {
      problems.push('the release build type is not signed with the release signing config');
    }
    if (/debuggable\s+true/.test(release)) problems.push('the release build type is debuggable');
    if (!/^\s*minifyEnabled enableMinifyInReleaseBuilds\s*$/m.test(release))
      problems.push('R8 is not wired to the release build type');
    if (!/^\s*shrinkResources enableShrinkResources\.toBoolean\(\)\s*$/m.test(release)) {
      problems.push('resource shrinking is not wired to the release build type');
    }
  }
  if (!/^\s*storeFile file\(releaseSigning\.ANDROID_KEYSTORE_FILE\)\s*$/m.test(gradle)) {
    problems.push('app/build.gradle has no release signing config from the build machine');
  }
  if (
    !/^tasks\.matching \{ it\.name == 'preReleaseBuild' \}\.configureEach \{ dependsOn checkReleaseSigning \}$/m.test(
      gradle,
    )
  ) {
    problems.push('release builds do not stop when the upload key is not configured');
  }
  for (const p of ['android.enableMinifyInReleaseBuilds', 'android.enableShrinkResourcesInReleaseBuilds']) {
    if (!new RegExp(`^${p.replace(/\./g, '\\.')}=true$`, 'm').test(props))
      problems.push(`gradle.properties lacks ${p}=true`);
  }

  if (/android:usesCleartextTraffic="true"/.test(manifest))
    problems.push('the main manifest allows cleartext HTTP');
  if (/android:debuggable="true"/.test(manifest)) problems.push('the main manifest is debuggable');
  const application = /<application\b[^>]*>/.exec(manifest)?.[0] ?? '';
  if (!/android:allowBackup="false"/.test(application)) {
    const attr = (name) => new RegExp(`${name}="([^"]*)"`).exec(application)?.[1];
    const rules = [
      ['android:fullBackupContent', ['full-backup-content']],
      ['android:dataExtractionRules', ['cloud-backup', 'device-transfer']],
    ];
    for (const [name, sections] of rules) {
      const file = xmlResource(root, attr(name));
      if (!file) problems.push(`the main manifest's ${name} names no rules file`);
      else problems.push(...backupProblems(file, sections));
    }
  }

  const name = /^\s*versionName "([^"]*)"$/m.exec(gradle)?.[1];
  const code = /^\s*versionCode (\d+)$/m.exec(gradle)?.[1];
  if (name !== versionName || code !== String(versionCode)) {
    problems.push(`the version pair is ${name}+${code}, expected ${versionName}+${versionCode}`);
  }
  return problems;
}

module.exports = { checkAndroidRelease };

if (require.main === module) {
  const [root, versionName, versionCode] = process.argv.slice(2);
  const problems = checkAndroidRelease(root, versionName, versionCode);
  for (const p of problems) console.error(`release check: ${p}`);
  process.exit(problems.length ? 1 : 0);
}
