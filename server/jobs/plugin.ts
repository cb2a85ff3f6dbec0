import { randomBytes } from 'node:crypto';
import { hostname } from 'node:os';
import { startBackupSchedule } from '../backup/schedule';
import { sharedPlugin } from '../lib/plugin';

declare module 'fastify' {
  interface FastifyInstance {
    /** This server among those sharing the database, as the job leases name it. */
    jobs: { holder: string };
  }
}

/**
 * Names this server for the job leases (host and process, and a random part for two servers in
 * one process), and starts the jobs of the shop as a whole: the scheduled backup. The areas start
 * their own sweeps.
 */
export const jobsPlugin = sharedPlugin('shop-jobs', async (app) => {
  app.decorate('jobs', { holder: `${hostname()}:${process.pid}:${randomBytes(3).toString('hex')}` });
  startBackupSchedule(app);
});
