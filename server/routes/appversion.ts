/*
 * Answers whether a client's version is behind the latest stored one for its system, and if so
 * where to fetch the package.
 */
import type { FastifyInstance } from 'fastify';
import { getRoute } from '../lib/route';
import { latestVersion } from '../repositories/appversions';

/** The version check; unlike the shop endpoints it answers `{ code, data?, msg }`. */
export default async function appVersionRoutes(app: FastifyInstance) {
  getRoute(
    app,
    '/getAppUpdate',
    { app_version_key: 'integer', system_key: { type: 'string', enum: ['android', 'ios'] } },
    async ({ app_version_key, system_key }) => {
      const latest = await latestVersion(app.db, system_key);
      // Equal versions need no update: stored 1102 against client 1102 gives 201, while client
      // 1101 gets the package.
      if (!latest || latest.version_code <= app_version_key) return { code: 201, msg: '当前已是最新版本' };
      return { code: 200, data: { apk_url: latest.apk_url, hot_update: latest.hot_update }, msg: latest.msg };
    },
  );
}
