// Config plugin: what Android's backup and device transfer may copy of the app's data. The encrypted store's
// file stays out (it cannot be read on another phone), and so do the messages the push library keeps in its
// own preferences: a ticket's notification text must not reach a backup or the next phone.
const fs = require('node:fs');
const path = require('node:path');
const {
  AndroidConfig,
  createRunOncePlugin,
  withAndroidManifest,
  withDangerousMod,
} = require('expo/config-plugins');

const BACKUP = 'app_backup_rules';
const EXTRACTION = 'app_data_extraction_rules';
// Shared-preferences files never copied: the encrypted store's, and the push library's stored messages.
const EXCLUDED = ['SecureStore', 'io.invertase.firebase.xml'];

function rules(indent) {
  return [
    `${indent}<include domain="sharedpref" path="."/>`,
    ...EXCLUDED.map((p) => `${indent}<exclude domain="sharedpref" path="${p}"/>`),
  ].join('\n');
}

/** Android 11 and lower. */
function backupRulesXml() {
  return `<?xml version="1.0" encoding="utf-8"?>\n<full-backup-content>\n${rules('  ')}\n</full-backup-content>\n`;
}

/** Android 12 and higher: the cloud backup and a transfer to a new phone. */
function extractionRulesXml() {
  return (
    '<?xml version="1.0" encoding="utf-8"?>\n<data-extraction-rules>\n' +
    `  <cloud-backup>\n${rules('    ')}\n  </cloud-backup>\n` +
    `  <device-transfer>\n${rules('    ')}\n  </device-transfer>\n` +
    '</data-extraction-rules>\n'
  );
}

/** Points the application at the rules (replacing what another plugin set). */
function setBackupRules(manifest) {
  const app = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  app.$['android:fullBackupContent'] = `@xml/${BACKUP}`;
  app.$['android:dataExtractionRules'] = `@xml/${EXTRACTION}`;
  return manifest;
}

function writeRules(resDir) {
  const dir = path.join(resDir, 'xml');
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(path.join(dir, `${BACKUP}.xml`), backupRulesXml());
  fs.writeFileSync(path.join(dir, `${EXTRACTION}.xml`), extractionRulesXml());
}

function withBackupRules(config) {
  config = withAndroidManifest(config, (mod) => {
    setBackupRules(mod.modResults);
    return mod;
  });
  return withDangerousMod(config, [
    'android',
    (mod) => {
      writeRules(path.join(mod.modRequest.platformProjectRoot, 'app/src/main/res'));
      return mod;
    },
  ]);
}

module.exports = createRunOncePlugin(withBackupRules, 'tevra-backup-rules', '1.0.0');
module.exports.backupRulesXml = backupRulesXml;
module.exports.extractionRulesXml = extractionRulesXml;
module.exports.setBackupRules = setBackupRules;
module.exports.writeRules = writeRules;
