/*
 * Checks the app's update query against the seeded current version. A client at or above that
 * version is told it is up to date, an older one is offered the package, and a malformed query is
 * refused with a 400.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CURRENT_VERSION_CODE } from '../db/seed/core';
import { buildTestServer, inject } from '../testing/helper';

describe('GET /app/appversion/api/Shopapp/getAppUpdate', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await buildTestServer();
  });
  afterAll(() => app.close());

  const ask = (query: string) =>
    inject(app, { method: 'GET', url: `/app/appversion/api/Shopapp/getAppUpdate?${query}` });

  it.each([
    ['android', CURRENT_VERSION_CODE],
    ['ios', CURRENT_VERSION_CODE],
    ['android', CURRENT_VERSION_CODE + 1],
  ])('tells %s %i that it is up to date', async (system, version) => {
    const body = (await ask(`app_version_key=${version}&system_key=${system}`)).json();
    // The body's own `code` carries the verdict, apart from the HTTP status; 200 there means a
    // package is offered.
    expect(body.code).not.toBe(200);
    expect(body.msg).toBe('当前已是最新版本');
    expect(body.data).toBeUndefined();
  });

  it.each([
    ['android', 0],
    ['ios', 1],
  ])('offers an older %s client the new package (hot_update %i)', async (system, hotUpdate) => {
    const body = (await ask(`app_version_key=${CURRENT_VERSION_CODE - 1}&system_key=${system}`)).json();
    expect(body.code).toBe(200);
    expect(body.data.apk_url).toMatch(/^https:\/\//);
    expect(body.data.hot_update).toBe(hotUpdate);
  });

  // In turn: no system, a version that is no number, and a system outside the known ones.
  it.each([
    'app_version_key=1102',
    'app_version_key=abc&system_key=android',
    'app_version_key=1102&system_key=windows',
  ])('answers 400 for %s', async (query) => {
    const res = await ask(query);
    expect(res.statusCode).toBe(400);
    expect(res.json().status).toBe('fail');
  });
});
