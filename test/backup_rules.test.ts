// The Android backup rules the build writes: what a backup or a new phone may copy of the app's preferences.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const plugin = require('../plugins/backup_rules.js');

test("the push library's stored messages and the encrypted store stay out of backups and transfers", () => {
  const res = fs.mkdtempSync(path.join(os.tmpdir(), 'backup-rules-'));
  try {
    plugin.writeRules(res);
    const manifest = {
      manifest: {
        application: [
          {
            $: {
              'android:name': '.MainApplication',
              // What the encrypted store's own plugin sets.
              'android:fullBackupContent': '@xml/secure_store_backup_rules',
              'android:dataExtractionRules': '@xml/secure_store_data_extraction_rules',
            },
          },
        ],
      },
    };
    const app = plugin.setBackupRules(manifest).manifest.application[0].$;
    const read = (ref: string) =>
      fs.readFileSync(path.join(res, 'xml', `${ref.replace('@xml/', '')}.xml`), 'utf8');
    const backup = read(app['android:fullBackupContent']);
    const extraction = read(app['android:dataExtractionRules']);
    const sections = [
      backup.match(/<full-backup-content>[\s\S]*<\/full-backup-content>/)![0],
      extraction.match(/<cloud-backup>[\s\S]*<\/cloud-backup>/)![0],
      extraction.match(/<device-transfer>[\s\S]*<\/device-transfer>/)![0],
    ];
    for (const section of sections) {
      expect(section).toContain('<exclude domain="sharedpref" path="io.invertase.firebase.xml"/>');
      expect(section).toContain('<exclude domain="sharedpref" path="SecureStore"/>');
    }
  } finally {
    fs.rmSync(res, { recursive: true, force: true });
  }
});
