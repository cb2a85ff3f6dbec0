import { basename } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { repeatJob } from '../jobs/schedule';
import { makeBackup, pruneBackups } from './backup';

const HOUR_MS = 60 * 60 * 1000;

/**
 * With SHOP_BACKUP_EVERY_HOURS set, the shop backs itself up that often, on one of its servers,
 * and keeps the newest SHOP_BACKUP_KEEP backups of its backup folder.
 */
export function startBackupSchedule(app: FastifyInstance): void {
  const { dir, everyHours, keep } = app.config.backup;
  if (everyHours === 0) return;
  const round = async () => {
    const folder = await makeBackup(app.config, dir, app.now());
    const removed = await pruneBackups(dir, keep);
    app.log.info({ folder, removed }, 'backup written');
    return `${basename(folder)}，删除旧备份 ${removed} 份`;
  };
  repeatJob(app, { name: 'backup', everyMs: everyHours * HOUR_MS, round });
}
