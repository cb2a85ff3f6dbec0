// `npm start`: builds the client when its sources changed, then runs the shop server.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { buildServer } from './app';
import { announceFirstStaffPassword } from './console/first-password';
import { ensureStaffPassword } from './console/staff';
import { projectRoot, readServerOptions } from './config';
import { clientBuildIsStale } from './lib/client-build';
import { checkProductionSettings } from './production';
import { closeOnSignals } from './operations/shutdown';

/**
 * Read once here; the build, the folders, the server and the printed addresses below all take
 * their values from this one object.
 */
const options = readServerOptions(process.env);
try {
  // Runs ahead of the build, the folder creation and buildServer, so settings it throws on end the
  // process with exit code 1 before any of those start.
  checkProductionSettings(process.env);
} catch (err) {
  console.error((err as Error).message);
  process.exit(1);
}

// The project's own vite: an install without the development dependencies (the container image)
// has none, and fetching one from the registry at start would build with whatever it found.
const vite = join(projectRoot, 'node_modules', '.bin', 'vite');
const stale = clientBuildIsStale(projectRoot, options.distDir);
// Without vite the start goes on with the build as it is: a stale client does not stop the API.
if (stale && !existsSync(vite)) {
  console.error(
    'The client build is older than its sources or was made with other build settings, and vite is not installed here to rebuild it; serving it as it is.',
  );
} else if (stale) {
  console.log('Building the client (vite build) ...');
  const build = spawnSync(vite, ['build', '--outDir', options.distDir], {
    cwd: projectRoot,
    stdio: 'inherit',
  });
  // The status is null when vite could not be started or was ended by a signal, so comparing with
  // 0 covers those cases as well as a failed build.
  if (build.status !== 0) {
    console.error(
      existsSync(options.distDir)
        ? 'The client build failed; serving the previous build.'
        : 'The client build failed; serving the API only.',
    );
  }
}

// Nothing to create when a database URL is set or the database lives in memory: neither has a file
// whose parent folder must exist.
if (!options.dbUrl && options.dbPath !== ':memory:') mkdirSync(dirname(options.dbPath), { recursive: true });
mkdirSync(options.uploadsDir, { recursive: true });

const app = await buildServer({ ...options, logger: true });
// The setting is in seconds, the deadline in milliseconds: 10 becomes 10000.
closeOnSignals(app, { deadlineMs: options.operations.shutdownSeconds * 1000 });
try {
  await app.listen({ port: options.port, host: options.host });
} catch (err) {
  const code = (err as NodeJS.ErrnoException).code;
  // Two failures the person starting the shop can settle get a plain message; others are rethrown
  // with their stack.
  if (code !== 'EADDRINUSE' && code !== 'EACCES') throw err;
  console.error(
    code === 'EADDRINUSE'
      ? `Port ${options.port} on ${options.host} is already in use (another shop running?); start with PORT=<another port> npm start.`
      : `Port ${options.port} on ${options.host} may not be used by this user; start with PORT=<a port above 1023> npm start.`,
  );
  // Awaited because process.exit does not wait for pending asynchronous work.
  await app.close();
  process.exit(1);
}

/**
 * The port comes from the bound socket: when 0 was asked for, the system picks one and
 * options.port would still say 0.
 */
const { port } = app.server.address() as AddressInfo;
const shown = ['127.0.0.1', '0.0.0.0', '::', '::1'].includes(options.host) ? 'localhost' : options.host;
console.log(`Quenlora商城 is running at http://${shown}:${port}/`);

// Told this once; the database keeps only its hash (SHOP_STAFF_PASSWORD sets one instead).
const staffPassword = await ensureStaffPassword(app.db, app.now());
if (staffPassword) console.log(announceFirstStaffPassword(options, staffPassword, `http://${shown}:${port}/console/`));
