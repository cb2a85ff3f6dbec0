/*
 * Checks the category tab's two read endpoints over HTTP against a single server shared by both
 * checks and their error cases. The tree answered by `getleftnav` also supplies the ids later
 * passed to `getcatep`, so a sub-category that is shown but has no rows makes the run fail.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiGet, buildTestServer } from '../testing/helper';

describe('category tab', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await buildTestServer();
  });
  afterAll(() => app.close());

  it('/cate/getleftnav answers top categories with their sub-categories, home shortcuts among them', async () => {
    const { status, data } = (await apiGet(app, '/cate/getleftnav')).json();
    expect(status).toBe('ok');
    expect(data.length).toBeGreaterThanOrEqual(6);
    for (const top of data) {
      expect(top).toEqual({ id: expect.any(Number), name: expect.any(String), scate: expect.any(Array) });
      expect(top.scate.length).toBeGreaterThan(0);
      for (const sub of top.scate) expect(sub).toEqual({ id: expect.any(Number), name: expect.any(String) });
    }
    // Parent and child names go into one flat list, so a shortcut may sit at either level.
    const names = data.flatMap((t: { name: string; scate: { name: string }[] }) => [
      t.name,
      ...t.scate.map((s) => s.name),
    ]);
    // `arrayContaining` ignores order and tolerates further names, so adding a category doesn't
    // break this check; renaming one of these eight does.
    expect(names).toEqual(
      expect.arrayContaining([
        '兔类食品',
        '龙猫食品',
        '鼠类食品',
        '宠物零食',
        '猫猫主粮',
        '狗狗主粮',
        '宠物用品',
        '跨境保健',
      ]),
    );
  });

  it('/cate/getcatep answers the rows of every sub-category', async () => {
    const tree = (await apiGet(app, '/cate/getleftnav')).json().data as { scate: { id: number }[] }[];
    for (const sub of tree.flatMap((t) => t.scate)) {
      const { status, data } = (await apiGet(app, '/cate/getcatep', { cateid: sub.id })).json();
      expect(status).toBe('ok');
      expect(data.length).toBeGreaterThan(0);
      for (const row of data) {
        expect(row).toMatchObject({
          id: expect.any(Number),
          name: expect.any(String),
          mainpic: expect.stringMatching(/\/app\/admin\/pics\/[0-9a-f]{32}\/card$/),
          oldprice: expect.any(Number),
          Vsprice: expect.any(Number),
          V0price: expect.any(Number),
        });
        expect(['是', '否']).toContain(row.is_tj);
      }
    }
  });

  // 999 is a valid integer, so it reaches the handler and still answers "ok"; "cats" can't be
  // coerced to an integer and is stopped with 400.
  it.each([
    ['an unknown sub-category', { cateid: 999 }, 200, 'ok'],
    ['a category id that is not a number', { cateid: 'cats' }, 400, 'fail'],
  ])('/cate/getcatep with %s', async (_label, query, code, status) => {
    const res = await apiGet(app, '/cate/getcatep', query);
    expect(res.statusCode).toBe(code);
    expect(res.json().status).toBe(status);
  });
});
