/*
 * Checks role-based access to the console over HTTP. One server is built for the whole suite, with
 * one staff member and one logged-in browser per role, and the cases share them along with the
 * database, so rows written by an earlier case stay visible to later ones. A hand-written table of
 * pages drives the GET checks and the expected menus. For changes, each area pairs a POST with a
 * probe that reads the stored state back, so a refusal must show both in the status and in the
 * data.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { categoryTree } from '../repositories/categories';
import { addUser, buildTestServer, testClock } from '../testing/helper';
import { readAudit } from './audit';
import { NAV_GROUPS } from './html';
import { CONSOLE_NAV } from './nav';
import { STAFF_ROLES, type ConsoleArea, type StaffRole } from './roles';
import { addStaffMember, listStaffMembers } from './staff';
import { logInTo, staffBrowser } from './testing';

/**
 * Handed only to the server's setup; the logins in these cases use the members' shared password
 * together with a member's name.
 */
const ADMIN_PASSWORD = 'staff-pass-2026';
const PASSWORD = 'member-pass-2026';
/**
 * Names double as login names and as lookup keys for staff ids, so they must differ from each
 * other.
 */
const MEMBERS: Record<StaffRole, string> = { service: '小客服', operations: '小运营', manager: '小店长' };

/**
 * Derived from the helper's return value, so the type follows any change to the helper.
 */
type Browser = Awaited<ReturnType<typeof staffBrowser>>;

/** Where a login lands: the first page of the role's menu. */
const LANDING: Record<StaffRole, string> = {
  service: '/console/desk',
  operations: '/console/overview',
  manager: '/console/overview',
};

/**
 * What each role's member gets for each page, written out rather than read from the roles: a page
 * registered under the wrong area, or an area given to the wrong role, answers otherwise.
 */
const PAGES: { path: string; menu: boolean; service: 200 | 403; operations: 200 | 403; manager: 200 | 403 }[] = [
  { path: '/console/overview', menu: true, service: 403, operations: 200, manager: 200 },
  { path: '/console/products', menu: true, service: 403, operations: 200, manager: 200 },
  { path: '/console/products/new', menu: false, service: 403, operations: 200, manager: 200 },
  { path: '/console/categories', menu: true, service: 403, operations: 200, manager: 200 },
  { path: '/console/products/import', menu: true, service: 403, operations: 200, manager: 200 },
  { path: '/console/offers', menu: true, service: 403, operations: 200, manager: 200 },
  { path: '/console/flashsales', menu: true, service: 403, operations: 200, manager: 200 },
  { path: '/console/coupon-kinds', menu: true, service: 403, operations: 200, manager: 200 },
  { path: '/console/coupons', menu: true, service: 403, operations: 200, manager: 200 },
  { path: '/console/notices', menu: true, service: 403, operations: 200, manager: 200 },
  { path: '/console/texts', menu: true, service: 403, operations: 200, manager: 200 },
  { path: '/console/orders', menu: true, service: 403, operations: 403, manager: 200 },
  // Refunds are given on the after-sale requests.
  { path: '/console/aftersales', menu: true, service: 403, operations: 403, manager: 200 },
  { path: '/console/feedback', menu: true, service: 403, operations: 403, manager: 200 },
  { path: '/console/customers', menu: true, service: 403, operations: 403, manager: 200 },
  { path: '/console/staff', menu: true, service: 403, operations: 403, manager: 200 },
  { path: '/console/audit', menu: true, service: 403, operations: 403, manager: 200 },
  { path: '/console/jobs', menu: true, service: 403, operations: 403, manager: 200 },
  // The SMS outbox.
  { path: '/console/', menu: true, service: 403, operations: 403, manager: 200 },
  { path: '/console/desk', menu: true, service: 200, operations: 403, manager: 200 },
  { path: '/console/password', menu: true, service: 200, operations: 200, manager: 200 },
];

/** The side menu's links, in order. */
const menuOf = (page: string) =>
  [...(/<nav class="side"[\s\S]*?<\/nav>/.exec(page)?.[0] ?? '').matchAll(/href="([^"]+)"/g)].map((m) => m[1]);

describe('what each role may open and do', () => {
  // The server and the added members take their time from this one clock.
  const clock = testClock();
  let app: FastifyInstance;
  // Empty until beforeAll fills it, which the cast hides from the compiler. Read it only inside a
  // case, not while cases are being declared.
  const browsers = {} as Record<StaffRole, Browser>;

  // Each member has to be stored before a browser can be opened with that member's name and
  // password.
  beforeAll(async () => {
    app = await buildTestServer({ now: clock.now, staffPassword: ADMIN_PASSWORD });
    for (const role of STAFF_ROLES) {
      await addStaffMember(app.db, MEMBERS[role], PASSWORD, role, clock.now());
      browsers[role] = await staffBrowser(app, PASSWORD, MEMBERS[role]);
    }
  });
  afterAll(() => app.close());

  // Logs in afresh because only the login response carries the redirect. The page it names is then
  // opened in the role's existing browser, and the first link of its menu must be that same page.
  it.each(STAFF_ROLES)('lands a %s member on the first page of the menu', async (role) => {
    const login = await logInTo(app, PASSWORD, '127.0.0.1', MEMBERS[role]);
    expect(login.statusCode).toBe(303);
    expect(login.headers.location).toBe(LANDING[role]);
    expect(menuOf((await browsers[role].open(LANDING[role])).body)[0]).toBe(LANDING[role]);
  });

  // Both sides are sorted, so order is ignored, but a missing, extra or repeated path fails. A new
  // menu entry therefore needs a row in PAGES before this passes.
  it('lists every menu page in the table of pages', () => {
    expect(
      PAGES.filter((p) => p.menu)
        .map((p) => p.path)
        .sort(),
    ).toEqual(CONSOLE_NAV.map((e) => e.path).sort());
  });

  it.each(STAFF_ROLES)(
    'opens a %s member only the pages of the role, and lists only those in the menu',
    async (role) => {
      // For service this leaves two paths, the desk and the password page. /console/products/new
      // is open to operations but has menu false, so it is left out of that role's expected links.
      const menu = PAGES.filter((p) => p.menu && p[role] === 200).map((p) => p.path);
      for (const expected of PAGES) {
        const page = await browsers[role].open(expected.path);
        // The path is part of the compared pair so that a failure names the page and not just two
        // status codes.
        expect([expected.path, page.statusCode]).toEqual([expected.path, expected[role]]);
        if (page.statusCode === 403) {
          // The refusal leads back to the first page of the member's own menu.
          expect(page.body).toContain(
            `<main><p class="error">你的岗位不能使用这个页面。</p><p><a href="${LANDING[role]}">`,
          );
        }
        // Refused pages are checked too: a 403 must still draw the member's own menu. Comparing
        // sets ignores order and repeats, and rows with menu false skip this check.
        if (expected.menu) expect(new Set(menuOf(page.body))).toEqual(new Set(menu));
      }
    },
  );

  it('draws the menu as a navigation landmark under its group titles in order, the open page marked as current', async () => {
    const page = (await browsers.manager.open('/console/staff')).body;
    // The lazy match stops at the first closing tag. Without a matching nav, exec gives null and
    // the case throws here.
    const nav = /<nav class="side" aria-label="后台菜单">[\s\S]*?<\/nav>/.exec(page)![0];
    const groups = [...nav.matchAll(/<p class="group" id="[^"]+">([^<]+)<\/p>/g)].map((m) => m[1]);
    // Titles are expected in NAV_GROUPS order, and a group that has no page in CONSOLE_NAV must
    // not be drawn. The manager's browser is used because that role can open every listed page.
    expect(groups).toEqual(NAV_GROUPS.filter((g) => CONSOLE_NAV.some((e) => e.group === g)));
    for (const entry of CONSOLE_NAV) {
      // The closing quote in the search matters: it keeps /console/products from matching the link
      // to /console/products/import.
      const section = [...nav.matchAll(/<section>([\s\S]*?)<\/section>/g)]
        .map((m) => m[1]!)
        .find((s) => s.includes(`href="${entry.path}"`))!;
      expect(section).toContain(`>${entry.group}</p>`);
    }
    // Comparing the whole list proves that exactly one link is marked, not merely that the right
    // one is.
    expect([...nav.matchAll(/<a href="([^"]+)" aria-current="page">/g)].map((m) => m[1])).toEqual(['/console/staff']);
    expect(page).toContain('小店长 · 店长');
  });

  it('hands a conversation only to a member who works the desk', async () => {
    const uid = await addUser(app, { u_name: '转接顾客' });
    await app.messaging.conversations.sendAsShopper(uid, '转接顾客', { type: 'text', payload: { text: '在吗' } });
    expect((await browsers.service.post('/console/desk/accept', { uid })).json()).toEqual({ ok: true });
    // The desk page carries its data as JSON inside a script element, so the list of possible
    // receivers is read from there.
    const boot = /<script type="application\/json" id="desk-data">(.*?)<\/script>/.exec(
      (await browsers.service.open('/console/desk')).body,
    )![1]!;
    // The operations member is absent, while the service member viewing the page is included.
    expect((JSON.parse(boot).members as { name: string }[]).map((m) => m.name)).toEqual([
      'admin',
      MEMBERS.service,
      MEMBERS.manager,
    ]);
    const members = await listStaffMembers(app.db);
    const to = (name: string) => String(members.find((m) => m.name === name)!.id);
    // The refused transfer goes first, so the accepted one after it also shows that the refusal
    // left the conversation free to hand over.
    const refused = await browsers.service.post('/console/desk/transfer', { uid, to: to(MEMBERS.operations) });
    expect(refused.statusCode).toBe(409);
    expect((await browsers.service.post('/console/desk/transfer', { uid, to: to(MEMBERS.manager) })).json()).toEqual({
      ok: true,
    });
  });

  /** One POST of each area that changes something when allowed, and a look at whether it did (the overview only shows). */
  const POSTS: Record<
    Exclude<ConsoleArea, 'overview'>,
    {
      /**
       * The Record type demands an entry for each area except the overview, so a new area fails to
       * compile until it gets one. The probe reads state back separately and does not rely on the
       * response to the post.
       */
      post: (b: Browser, role: StaffRole) => Promise<{ statusCode: number }>;
      changed: (role: StaffRole) => Promise<boolean>;
    }
  > = {
    own: {
      // The right current password, then a repeat that differs: the page answers, nothing is stored.
      post: (b) =>
        b.post('/console/password', {
          current: PASSWORD,
          password: 'Lantern-harbour-77',
          password2: 'Lantern-harbour-78',
        }),
      // Logging in with the old password answers 303 while it still works, so any other status
      // counts as a change.
      changed: async (role) => (await logInTo(app, PASSWORD, '10.9.9.9', MEMBERS[role])).statusCode !== 303,
    },
    desk: {
      // Every role gets a shopper and conversation of its own, so a refused role also has
      // something waiting that it could have accepted.
      post: async (b, role) => {
        const uid = await addUser(app, { u_name: `顾客${role}` });
        await app.messaging.conversations.sendAsShopper(uid, `顾客${role}`, {
          type: 'text',
          payload: { text: '在吗' },
        });
        // Stored before the post is sent, because the probe needs the uid whether or not the post
        // is allowed.
        deskUids[role] = uid;
        return b.post('/console/desk/accept', { uid });
      },
      // A conversation missing from the desk list counts as changed as well, since undefined
      // differs from 'waiting'. A refusal passes only if it is still listed and waiting.
      changed: async (role) =>
        (await app.messaging.conversations.desk()).find((c) => c.uid === deskUids[role])?.status !== 'waiting',
    },
    catalogue: {
      // The cut matters for operations: 新operations has 11 characters and becomes 新operation. The
      // probe has to cut the same way to find it.
      post: (b, role) => b.post('/console/categories', { name: `新${role}`.slice(0, 10), parent: '' }),
      changed: async (role) => (await categoryTree(app.db)).some((c) => c.name === `新${role}`.slice(0, 10)),
    },
    manager: {
      // The name is built from the role's length, so service and manager both give 新员工7 and
      // operations gives 新员工10. The refused service row must run before the allowed manager row,
      // or its probe would find the manager's new member.
      post: (b, role) =>
        b.post('/console/staff', {
          name: `新员工${role.length}`,
          role: 'service',
          password: PASSWORD,
          password2: PASSWORD,
        }),
      changed: async (role) => (await listStaffMembers(app.db)).some((m) => m.name === `新员工${role.length}`),
    },
  };
  // Declared after POSTS, which works because the closures there read it only once a case runs.
  const deskUids: Partial<Record<StaffRole, string>> = {};

  it.each([
    ['service', 'own', 'allowed'],
    ['service', 'desk', 'allowed'],
    ['service', 'catalogue', 'refused'],
    ['service', 'manager', 'refused'],
    ['operations', 'own', 'allowed'],
    ['operations', 'desk', 'refused'],
    ['operations', 'catalogue', 'allowed'],
    ['operations', 'manager', 'refused'],
    ['manager', 'own', 'allowed'],
    ['manager', 'desk', 'allowed'],
    ['manager', 'catalogue', 'allowed'],
    ['manager', 'manager', 'allowed'],
  ] as const)(
    'lets a %s member post to the %s area: %s, and a refused post changes nothing',
    async (role, area, verdict) => {
      const { post, changed } = POSTS[area];
      const res = await post(browsers[role], role);
      if (verdict === 'allowed') {
        // Successful posts may answer with different statuses from area to area, so only the
        // refusal status is ruled out.
        expect(res.statusCode).not.toBe(403);
        if (area !== 'own') expect(await changed(role)).toBe(true);
      } else {
        expect(res.statusCode).toBe(403);
        expect(await changed(role)).toBe(false);
        // A refusal must also be the newest audit entry, so nothing else audited may come between
        // the post and this read.
        expect((await readAudit(app.db, 1))[0]).toMatchObject({ detail: '无此权限，已拒绝' });
      }
      // The own area is allowed to each role, yet its post carries a mismatched repeat, so the
      // password must still be the old one.
      if (area === 'own') expect(await changed(role)).toBe(false);
    },
  );
});
