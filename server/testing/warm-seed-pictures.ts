// Test setup: one seeded shop before the test workers start, so that the seed's pictures are
// drawn once into the shared cache. On a fresh checkout every worker would otherwise draw all
// of them at the same moment, and a busy machine runs the first tests past their time limits.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer } from '../app';
import { DEMO_PASSWORD, SEED_PICTURE_CACHE, TEST_TOKEN } from './helper';

export default async function warmSeedPictures() {
  const scratch = mkdtempSync(join(tmpdir(), 'qnlr-warm-'));
  try {
    const app = await buildServer({
      token: TEST_TOKEN,
      dbPath: ':memory:',
      uploadsDir: join(scratch, 'uploads'),
      privateDir: join(scratch, 'private'),
      distDir: join(scratch, 'dist'),
      logger: false,
      demoPassword: DEMO_PASSWORD,
      seedPictureCache: SEED_PICTURE_CACHE,
    });
    await app.close();
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
}
