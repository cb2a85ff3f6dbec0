/*
 * Drives the category pages over HTTP and checks a change from several sides: the page's answer,
 * the tree the phone's endpoint returns, and the newest audit entry. A server is built before each
 * test and closed after it. Expected ids and names are read from the tree at the start of a test,
 * so they are not tied to fixed seed names; the tests do need at least two top categories, the
 * first with two or more sub-categories. One test calls the store directly to run changes side by
 * side.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { apiGet, buildTestServer, testClock } from '../../testing/helper';
import { readAudit } from '../audit';
import { addStaffMember } from '../staff';
import { staffBrowser } from '../testing';
import { addCategory, CATEGORY_NAME_MAX } from './categories-store';

/**
 * Shared by the operations member and the 客服 member; the two differ in name and role only.
 */
const PASSWORD = 'member-pass-2026';
/**
 * The nested form the phone gets: no sort field is read from it, so order is judged by array
 * position alone.
 */
type Tree = { id: number; name: string; scate: { id: number; name: string }[] }[];

describe('分类管理', () => {
  const clock = testClock();
  let app: FastifyInstance;
  let ops: Awaited<ReturnType<typeof staffBrowser>>;
  /** The tree as the phone's category tab reads it. */
  const phoneTree = async () => (await apiGet(app, '/cate/getleftnav')).json().data as Tree;
  // Whole rows, so a comparison before and after a refusal also catches a changed `sort` or
  // parent; ordered by id so the result does not hang on the order the database returns them.
  const rows = () => app.db.selectFrom('categories').selectAll().orderBy('id').execute();

  // The member has to be stored before the browser is opened with that name and password.
  beforeEach(async () => {
    app = await buildTestServer({ now: clock.now });
    await addStaffMember(app.db, '小运营', PASSWORD, 'operations', clock.now());
    ops = await staffBrowser(app, PASSWORD, '小运营');
  });
  afterEach(() => app.close());

  it('shows the tree in the order of the phone, with the products filed under each sub-category', async () => {
    const page = (await ops.open('/console/categories')).body;
    const tree = await phoneTree();
    // Only the rename inputs carry `name="name"` followed directly by a value; the inputs of the
    // add forms have none and stay out. What is left is the categories in page order, each top
    // followed by its sub-categories.
    const shown = [...page.matchAll(/name="name" value="([^"]+)"/g)].map((m) => m[1]);
    expect(shown).toEqual(tree.flatMap((t) => [t.name, ...t.scate.map((s) => s.name)]));
    const rabbit = tree[0]!.scate[0]!;
    // Counted without looking at whether a product is on sale, as the page counts them.
    const filed = await app.db
      .selectFrom('products')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('cate_id', '=', rabbit.id)
      .executeTakeFirstOrThrow();
    // `[\s\S]` also crosses the line breaks between the forms in a cell, which `.` would not; the
    // backslashes are doubled because the pattern is built from a string.
    expect(page).toMatch(new RegExp(`value="${rabbit.name}"[\\s\\S]*?<td class="nowrap">${Number(filed.n)}</td>`));
  });

  it('renames a sub-category: the phone reads the new name on its next request, the audit log keeps both', async () => {
    const sub = (await phoneTree())[0]!.scate[1]!;
    // The spaces are trimmed by the route before the store sees the name, so the bare name is what
    // gets stored and announced.
    const res = await ops.post(`/console/categories/${sub.id}`, { name: '  龙猫专区 ' });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain(`分类“${sub.name}”已改名为“龙猫专区”`);
    // Same index and same id: a rename leaves the category's place and identity alone.
    expect((await phoneTree())[0]!.scate[1]).toEqual({ id: sub.id, name: '龙猫专区' });
    const [entry] = await readAudit(app.db, 1);
    // The entry is filed under the route's pattern, not under the address with the id filled in.
    expect(entry!.action).toBe('/console/categories/:id');
    expect([JSON.parse(entry!.before).name, JSON.parse(entry!.after).name]).toEqual([sub.name, '龙猫专区']);
  });

  it('moves categories up and down; the phone shows the new order', async () => {
    const [first, second] = await phoneTree();
    // Moving the second up swaps it with the first: [first, second] becomes [second, first].
    expect((await ops.post(`/console/categories/${second!.id}/move`, { step: 'up' })).statusCode).toBe(200);
    expect((await phoneTree()).slice(0, 2).map((t) => t.id)).toEqual([second!.id, first!.id]);
    const subs = first!.scate.map((s) => s.id);
    await ops.post(`/console/categories/${subs[0]}/move`, { step: 'down' });
    // Found by id, since the move above has already pushed this category from index 0 to index 1.
    expect((await phoneTree()).find((t) => t.id === first!.id)!.scate.map((s) => s.id)).toEqual([
      subs[1],
      subs[0],
      ...subs.slice(2),
    ]);
    // `before` is the row as it was stored and `after` carries its new index, so the first
    // sub-category goes from 0 to 1.
    const [entry] = await readAudit(app.db, 1);
    expect([JSON.parse(entry!.before).sort, JSON.parse(entry!.after).sort]).toEqual([0, 1]);

    // Read again because the order has changed; the category now in front has index 0, and a step
    // up would give -1, which the store refuses.
    const top = (await phoneTree())[0]!;
    const res = await ops.post(`/console/categories/${top.id}/move`, { step: 'up' });
    expect(res.statusCode).toBe(409);
    expect(res.body).toContain('已经排在最前');
  });

  it('adds a top category and sub-categories under it, each last in its row', async () => {
    // An empty `parent` is how the form asks for a top category.
    const added = await ops.post('/console/categories', { name: '水族用品', parent: '' });
    expect(added.body).toContain('已添加一级分类“水族用品”');
    const top = (await phoneTree()).at(-1)!;
    expect(top).toMatchObject({ name: '水族用品', scate: [] });
    // The parent has no sub-categories yet, so this one gets sort 0 and the next one 1, which
    // gives the order checked below.
    await ops.post('/console/categories', { name: '鱼粮', parent: String(top.id) });
    await ops.post('/console/categories', { name: '水草', parent: String(top.id) });
    expect((await phoneTree()).at(-1)!.scate.map((s) => s.name)).toEqual(['鱼粮', '水草']);
    const [entry] = await readAudit(app.db, 1);
    // The audit log keeps JSON text, so an addition, which has no earlier row, shows as the string
    // 'null'.
    expect(entry!.before).toBe('null');
    expect(JSON.parse(entry!.after)).toMatchObject({ name: '水草', parent_id: top.id });
  });

  // The fields come from functions because the table is built while tests are being collected,
  // before `beforeEach` has made a server whose tree could be read. A `pre` name is added first,
  // so that 'X' then meets an existing 'x'. The parent '1 or 1=1' turns into NaN and is refused by
  // the route without reaching the store.
  it.each([
    ['an empty name', () => ({ name: '   ', parent: '' }), 400, '请填写分类名称'],
    [
      'a name too long',
      () => ({ name: '猫'.repeat(CATEGORY_NAME_MAX + 1), parent: '' }),
      400,
      `分类名称最多${CATEGORY_NAME_MAX}个字`,
    ],
    ['an invisible character', () => ({ name: '猫\u200b粮', parent: '' }), 400, '不可见字符'],
    ['the name of a top category', (t: Tree) => ({ name: t[1]!.name, parent: '' }), 409, '同一级下已有名为'],
    [
      'the name of a sibling, in other letter case',
      (t: Tree) => ({ name: 'X', parent: String(t[0]!.id), pre: 'x' }),
      409,
      '同一级下已有名为',
    ],
    ['a third level', (t: Tree) => ({ name: '第三级', parent: String(t[0]!.scate[0]!.id) }), 400, '分类只有两级'],
    ['a parent that does not exist', () => ({ name: '无主', parent: '9999' }), 400, '上级分类不存在'],
    ['a parent that is not a number', () => ({ name: '无主', parent: '1 or 1=1' }), 400, '上级分类不存在'],
  ] as const)('refuses to add a category with %s, and changes nothing', async (_label, fieldsOf, status, reason) => {
    const fields: { name: string; parent: string; pre?: string } = fieldsOf(await phoneTree());
    // Has to come before the snapshot of the rows, or the category added here would look like a
    // change made by the refused request.
    if (fields.pre) await ops.post('/console/categories', { name: fields.pre, parent: fields.parent });
    const before = await rows();
    const res = await ops.post('/console/categories', { name: fields.name, parent: fields.parent });
    expect(res.statusCode).toBe(status);
    expect(res.body).toContain(reason);
    expect(await rows()).toEqual(before);
    // A refusal is audited too, with its reason as the detail.
    expect((await readAudit(app.db, 1))[0]!.detail).toContain(reason);
  });

  // Names are compared among siblings only, so the same name may stand once under each parent.
  it('lets the same name stand under two parents, and refuses a rename onto a sibling', async () => {
    const [a, b] = await phoneTree();
    expect((await ops.post('/console/categories', { name: '新品', parent: String(a!.id) })).statusCode).toBe(200);
    expect((await ops.post('/console/categories', { name: '新品', parent: String(b!.id) })).statusCode).toBe(200);
    const res = await ops.post(`/console/categories/${a!.scate[0]!.id}`, { name: a!.scate[1]!.name });
    expect(res.statusCode).toBe(409);
    // Still the old name: the clash is found before the update is sent.
    expect((await phoneTree())[0]!.scate[0]!.name).toBe(a!.scate[0]!.name);
    // Its own name again (a save without a change) is no clash.
    expect((await ops.post(`/console/categories/${a!.scate[0]!.id}`, { name: a!.scate[0]!.name })).statusCode).toBe(
      200,
    );
  });

  it('refuses to remove a category while sub-categories or products are filed under it, and removes an empty one', async () => {
    const [top] = await phoneTree();
    const sub = top!.scate[0]!;
    // The store looks for sub-categories before it counts products, so a top category is refused
    // with the number of its sub-categories.
    const withSubs = await ops.post(`/console/categories/${top!.id}/remove`);
    expect(withSubs.statusCode).toBe(409);
    expect(withSubs.body).toContain(`“${top!.name}”下还有${top!.scate.length}个子分类`);
    // Off-sale products count too: removing the category would orphan them.
    await app.db.updateTable('products').set({ valid: 'off' }).where('cate_id', '=', sub.id).execute();
    // All products here are off sale by now, and the refusal must still count them.
    const withProducts = await ops.post(`/console/categories/${sub.id}/remove`);
    expect(withProducts.statusCode).toBe(409);
    expect(withProducts.body).toMatch(new RegExp(`“${sub.name}”下还有\\d+件商品`));

    await ops.post('/console/categories', { name: '空分类', parent: String(top!.id) });
    // A new category goes last in its row, so the one just added is the last element.
    const empty = (await phoneTree())[0]!.scate.at(-1)!;
    const removed = await ops.post(`/console/categories/${empty.id}/remove`);
    expect(removed.statusCode).toBe(200);
    expect((await phoneTree())[0]!.scate.map((s) => s.id)).not.toContain(empty.id);
    const [entry] = await readAudit(app.db, 1);
    expect([JSON.parse(entry!.before).name, entry!.after]).toEqual(['空分类', 'null']);
    // The first removal deleted the row, so a second one finds nothing and gets 404 instead of a
    // silent success.
    expect((await ops.post(`/console/categories/${empty.id}/remove`)).statusCode).toBe(404);
  });

  it('adds categories asked for at the same moment under distinct numbers, and only one of several with one name', async () => {
    // A new id is the highest one plus 1, so two additions reading the same highest id would
    // collide. The store's named lock makes them take turns.
    const many = await Promise.all(Array.from({ length: 6 }, (_, i) => addCategory(app.db, `同时${i}`, null)));
    expect(many.every((c) => 'after' in c)).toBe(true);
    // The first to get the lock inserts the name; the other three then find it taken. They resolve
    // to a refusal and do not throw, so `Promise.all` still completes and the results can be
    // counted by their `after`.
    const same = await Promise.all(Array.from({ length: 4 }, () => addCategory(app.db, '同名', null)));
    expect(same.filter((c) => 'after' in c)).toHaveLength(1);
    const added = (await phoneTree()).filter((t) => t.name.startsWith('同'));
    // Six numbered names plus the one 同名 that got through, all beginning with 同, make 7.
    expect(added).toHaveLength(7);
    expect(new Set(added.map((t) => t.id)).size).toBe(7);
  });

  it('refuses a 客服 member, changing nothing', async () => {
    await addStaffMember(app.db, '小客服', PASSWORD, 'service', clock.now());
    const service = await staffBrowser(app, PASSWORD, '小客服');
    const before = await rows();
    const top = (await phoneTree())[0]!;
    // One request for each of the four routes that write, with fields that would be valid coming
    // from an operations member, so that only the role can be the reason for the refusal.
    for (const [url, fields] of [
      ['/console/categories', { name: '客服加的', parent: '' }],
      [`/console/categories/${top.id}`, { name: '客服改的' }],
      [`/console/categories/${top.id}/move`, { step: 'down' }],
      [`/console/categories/${top.scate[0]!.id}/remove`, {}],
    ] as const) {
      expect((await service.post(url, fields)).statusCode).toBe(403);
    }
    // Reading the page is closed to this role as well, not just changing it.
    expect((await service.open('/console/categories')).statusCode).toBe(403);
    expect(await rows()).toEqual(before);
  });

  it("lists the category tab's adverts with the way to their editor in the offers page", async () => {
    // Switching off only the placeholders puts both states on the page: 已关闭 on these rows and 显示中
    // on the others.
    await app.db
      .updateTable('adverts')
      .set({ shown: 'N' })
      .where('place', '=', 'cate')
      .where('adtype', '=', '占位图片')
      .execute();
    const page = (await ops.open('/console/categories')).body;
    const adverts = await app.db
      .selectFrom('adverts')
      .select(['id', 'title', 'url', 'adtype'])
      .where('place', '=', 'cate')
      .orderBy('sort')
      .orderBy('id')
      .execute();
    // Keeps the loop below from passing on an empty list.
    expect(adverts.length).toBeGreaterThan(1);
    for (const a of adverts) {
      expect(page).toContain(`href="/console/offers/cate-adverts/${a.id}"`);
      // Ties the opened page and the state together in one string, so the two cells must stand
      // side by side in the same row.
      expect(page).toContain(
        a.adtype === '占位图片'
          ? '占位图片，不打开页面</td><td class="nowrap">已关闭'
          : `${a.url}</td><td class="nowrap">显示中`,
      );
    }
    // The links are only useful if the page they lead to answers.
    expect((await ops.open('/console/offers/cate-adverts')).statusCode).toBe(200);
  });
});
