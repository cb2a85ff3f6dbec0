import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { categoryTree } from '../repositories/categories';
import { addUser, buildTestServer, testClock } from '../testing/helper';
import { readAudit } from './audit';
import { NAV_GROUPS } from './html';
import { CONSOLE_NAV, navOf } from './nav';
import { mayUse, STAFF_ROLES, type ConsoleArea, type StaffRole } from './roles';
import { addStaffMember, listStaffMembers } from './staff';
import { logInTo, staffBrowser } from './testing';

const ADMIN_PASSWORD = 'staff-pass-2026';
const PASSWORD = 'member-pass-2026';
const MEMBERS: Record<StaffRole, string> = { service: '小客服', operations: '小运营', manager: '小店长' };

type Browser = Awaited<ReturnType<typeof staffBrowser>>;

/** The side menu's links, in order. */
const menuOf = (page: string) => [...(/<nav class="side"[\s\S]*?<\/nav>/.exec(page)?.[0] ?? '').matchAll(/href="([^"]+)"/g)].map((m) => m[1]);

describe('what each role may open and do', () => {
  const clock = testClock();
  let app: FastifyInstance;
  const browsers = {} as Record<StaffRole, Browser>;

  beforeAll(async () => {
    app = await buildTestServer({ now: clock.now, staffPassword: ADMIN_PASSWORD });
    for (const role of STAFF_ROLES) {
      await addStaffMember(app.db, MEMBERS[role], PASSWORD, role, clock.now());
      browsers[role] = await staffBrowser(app, PASSWORD, MEMBERS[role]);
    }
  });
  afterAll(() => app.close());

  it.each([
    ['service', '/console/desk'],
    ['operations', '/console/products'],
    ['manager', '/console/products'],
  ] as const)('lands a %s member on the first page of the menu', async (role, landing) => {
    const login = await logInTo(app, PASSWORD, '127.0.0.1', MEMBERS[role]);
    expect(login.statusCode).toBe(303);
    expect(login.headers.location).toBe(landing);
    expect(menuOf((await browsers[role].open(landing)).body)[0]).toBe(landing);
  });

  it.each(STAFF_ROLES)('opens a %s member only the pages of the role, and lists only those in the menu', async (role) => {
    const allowed = CONSOLE_NAV.filter((e) => mayUse(role, e.area)).map((e) => e.path);
    for (const entry of CONSOLE_NAV) {
      const page = await browsers[role].open(entry.path);
      expect([entry.path, page.statusCode]).toEqual([entry.path, mayUse(role, entry.area) ? 200 : 403]);
      if (page.statusCode === 403) {
        // The refusal leads back to the first page of the member's own menu.
        expect(page.body).toContain('你的岗位不能使用这个页面');
        expect(page.body).toContain(`<main><p class="error">你的岗位不能使用这个页面。</p><p><a href="${navOf(role)[0]!.path}">`);
      }
      expect(new Set(menuOf(page.body))).toEqual(new Set(allowed));
    }
  });

  it('draws the menu as a navigation landmark under its group titles in order, the open page marked as current', async () => {
    const page = (await browsers.manager.open('/console/staff')).body;
    const nav = /<nav class="side" aria-label="后台菜单">[\s\S]*?<\/nav>/.exec(page)![0];
    const groups = [...nav.matchAll(/<p class="group" id="[^"]+">([^<]+)<\/p>/g)].map((m) => m[1]);
    expect(groups).toEqual(NAV_GROUPS.filter((g) => CONSOLE_NAV.some((e) => e.group === g)));
    for (const entry of CONSOLE_NAV) {
      const section = [...nav.matchAll(/<section>([\s\S]*?)<\/section>/g)].map((m) => m[1]!).find((s) => s.includes(`href="${entry.path}"`))!;
      expect(section).toContain(`>${entry.group}</p>`);
    }
    expect([...nav.matchAll(/<a href="([^"]+)" aria-current="page">/g)].map((m) => m[1])).toEqual(['/console/staff']);
    expect(page).toContain('小店长 · 店长');
  });

  it('hands a conversation only to a member who works the desk', async () => {
    const uid = await addUser(app, { u_name: '转接顾客' });
    await app.messaging.conversations.sendAsShopper(uid, '转接顾客', { type: 'text', payload: { text: '在吗' } });
    expect((await browsers.service.post('/console/desk/accept', { uid })).json()).toEqual({ ok: true });
    const boot = /<script type="application\/json" id="desk-data">(.*?)<\/script>/.exec((await browsers.service.open('/console/desk')).body)![1]!;
    expect((JSON.parse(boot).members as { name: string }[]).map((m) => m.name)).toEqual(['admin', MEMBERS.service, MEMBERS.manager]);
    const members = await listStaffMembers(app.db);
    const to = (name: string) => String(members.find((m) => m.name === name)!.id);
    const refused = await browsers.service.post('/console/desk/transfer', { uid, to: to(MEMBERS.operations) });
    expect(refused.statusCode).toBe(409);
    expect((await browsers.service.post('/console/desk/transfer', { uid, to: to(MEMBERS.manager) })).json()).toEqual({ ok: true });
  });

  /** One POST of each area that changes something when allowed, and a look at whether it did. */
  const POSTS: Record<ConsoleArea, { post: (b: Browser, role: StaffRole) => Promise<{ statusCode: number }>; changed: (role: StaffRole) => Promise<boolean> }> = {
    own: {
      // The right current password, then a repeat that differs: the page answers, nothing is stored.
      post: (b) => b.post('/console/password', { current: PASSWORD, password: 'Lantern-harbour-77', password2: 'Lantern-harbour-78' }),
      changed: async (role) => (await logInTo(app, PASSWORD, '10.9.9.9', MEMBERS[role])).statusCode !== 303,
    },
    desk: {
      post: async (b, role) => {
        const uid = await addUser(app, { u_name: `顾客${role}` });
        await app.messaging.conversations.sendAsShopper(uid, `顾客${role}`, { type: 'text', payload: { text: '在吗' } });
        deskUids[role] = uid;
        return b.post('/console/desk/accept', { uid });
      },
      changed: async (role) => (await app.messaging.conversations.desk()).find((c) => c.uid === deskUids[role])?.status !== 'waiting',
    },
    catalogue: {
      post: (b, role) => b.post('/console/categories', { name: `新${role}`.slice(0, 10), parent: '' }),
      changed: async (role) => (await categoryTree(app.db)).some((c) => c.name === `新${role}`.slice(0, 10)),
    },
    manager: {
      post: (b, role) => b.post('/console/staff', { name: `新员工${role.length}`, role: 'service', password: PASSWORD, password2: PASSWORD }),
      changed: async (role) => (await listStaffMembers(app.db)).some((m) => m.name === `新员工${role.length}`),
    },
  };
  const deskUids: Partial<Record<StaffRole, string>> = {};

  it.each(STAFF_ROLES.flatMap((role) => (Object.keys(POSTS) as ConsoleArea[]).map((area) => [role, area] as const)))(
    'lets a %s member post to the %s area only when the role may, and a refused post changes nothing',
    async (role, area) => {
      const { post, changed } = POSTS[area];
      const res = await post(browsers[role], role);
      if (mayUse(role, area)) {
        expect(res.statusCode).not.toBe(403);
        if (area !== 'own') expect(await changed(role)).toBe(true);
      } else {
        expect(res.statusCode).toBe(403);
        expect(await changed(role)).toBe(false);
        expect((await readAudit(app.db, 1))[0]).toMatchObject({ detail: '无此权限，已拒绝' });
      }
      if (area === 'own') expect(await changed(role)).toBe(false);
    },
  );
});
