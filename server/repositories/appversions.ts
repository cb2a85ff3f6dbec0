/*
 * Reads the row with the highest version_code for one system, or undefined when that system has no
 * rows.
 */
import type { ShopDb } from '../db/connection';
import type { AppVersionRow } from '../db/schema';

export function latestVersion(db: ShopDb, system: AppVersionRow['system_key']): Promise<AppVersionRow | undefined> {
  return db
    .selectFrom('app_versions')
    .selectAll()
    .where('system_key', '=', system)
    .orderBy('version_code', 'desc')
    .limit(1)
    .executeTakeFirst();
}
