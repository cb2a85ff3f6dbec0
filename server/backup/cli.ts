// `npm run backup`: backs the shop its settings name up into SHOP_BACKUP_DIR, while it runs.
// `npm run restore -- <backup folder> [--force]`: brings such a backup back.
import { resolve } from 'node:path';
import { readServerOptions } from '../config';
import { makeBackup } from './backup';
import { restoreBackup } from './restore';

const [command, ...args] = process.argv.slice(2);
const options = readServerOptions(process.env);

try {
  if (command === 'backup') {
    console.log(`Backup written: ${await makeBackup(options, options.backup.dir, Date.now())}`);
  } else if (command === 'restore' && args.some((a) => !a.startsWith('--'))) {
    const folder = resolve(args.find((a) => !a.startsWith('--'))!);
    const manifest = await restoreBackup(folder, options, { force: args.includes('--force') });
    console.log(`Restored the backup of ${manifest.createdAt} from ${folder}.`);
  } else {
    console.error('Usage: npm run backup | npm run restore -- <backup folder> [--force]');
    process.exitCode = 2;
  }
} catch (err) {
  console.error(`The ${command} failed: ${err instanceof Error ? err.message : String(err)}`);
  process.exitCode = 1;
}
