/*
 * Runs the menu's counts through a test server with injected requests, comparing the JSON answer
 * with the marks drawn into the pages. One server, one clock and three logged-in browsers are set
 * up once and shared by the tests. The first test adds waiting work, checks what each role gets,
 * then clears part of it; the others check the page's script policy and the refusal without a
 * session.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addOrder } from '../payments/testing';
import { addUser, buildTestServer, testClock } from '../testing/helper';
import { addStaffMember } from './staff';
import { staffBrowser } from './testing';

const STAFF_PASSWORD = 'staff-pass-2026';
const MEMBER_PASSWORD = 'member-pass-2026';

/** The menu's marks as the page draws them: path → count, an empty mark as 0. */
const marksOf = (page: string) =>
  Object.fromEntries(
    [...page.matchAll(/<span class="signal" data-signal="([^"]+)"( hidden)?>(\d*)<\/span>/g)].map((m) => [
      m[1],
      Number(m[3] || 0),
    ]),
  );

describe("the menu's counts of what waits", () => {
  const clock = testClock();
  let app: FastifyInstance;
  let manager: Awaited<ReturnType<typeof staffBrowser>>;
  let service: Awaited<ReturnType<typeof staffBrowser>>;
  let operations: Awaited<ReturnType<typeof staffBrowser>>;

  // Each added member must be stored before its browser is made, because staffBrowser logs in at
  // once and the login needs the name and password hash. The manager gives no name and so logs in
  // as FIRST_STAFF_NAME.
  beforeAll(async () => {
    app = await buildTestServer({ now: clock.now, staffPassword: STAFF_PASSWORD });
    manager = await staffBrowser(app, STAFF_PASSWORD);
    await addStaffMember(app.db, '小客服', MEMBER_PASSWORD, 'service', clock.now());
    await addStaffMember(app.db, '小运营', MEMBER_PASSWORD, 'operations', clock.now());
    service = await staffBrowser(app, MEMBER_PASSWORD, '小客服');
    operations = await staffBrowser(app, MEMBER_PASSWORD, '小运营');
  });
  afterAll(() => app.close());

  it('counts waiting chats, open after-sale requests and unread feedback, each for the roles that see them', async () => {
    // Counts taken before anything is added, so the checks below rest on differences and not on an
    // empty database.
    const before = (await (await manager.open('/console/signals')).json()) as Record<string, number>;
    const uid = await addUser(app, { u_name: '等待的顾客' });
    await app.messaging.conversations.sendAsShopper(uid, '等待的顾客', { type: 'text', payload: { text: '在吗' } });
    // Two requests are stored but only the open one waits, so the count must rise by 1, not 2.
    for (const status of ['open', 'closed'] as const) {
      const sn = await addOrder(app, uid, { status: 'paid' });
      await app.db
        .insertInto('aftersale_requests')
        .values({ sn, user_id: uid, name: '顾客', phone: '13800138000', msg: '坏了', status, created_at: clock.now() })
        .execute();
    }
    // read_at is left out, so the message counts as unread; its id is needed to mark it read
    // later.
    const feedback = await app.db
      .insertInto('feedback_messages')
      .values({
        user_id: uid,
        lxr: '顾客',
        phone: '13800138000',
        title: '建议',
        content: '多上新',
        type: '其它类型',
        created_at: clock.now(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const expected = {
      '/console/desk': before['/console/desk']! + 1,
      '/console/aftersales': before['/console/aftersales']! + 1,
      '/console/feedback': before['/console/feedback']! + 1,
    };

    expect((await manager.open('/console/signals')).json()).toEqual(expected);
    // Drawn on every page, the one it names among them.
    for (const path of ['/console/staff', '/console/feedback'])
      expect(marksOf((await manager.open(path)).body)).toEqual(expected);
    // toEqual also fails on extra keys, so this proves the manager's two counts are left out, not
    // merely that the desk's is right.
    expect((await service.open('/console/signals')).json()).toEqual({ '/console/desk': expected['/console/desk'] });
    expect(marksOf((await service.open('/console/desk')).body)).toEqual({ '/console/desk': expected['/console/desk'] });
    expect((await operations.open('/console/signals')).json()).toEqual({});

    // Read feedback and taken chats no longer wait.
    await manager.post(`/console/feedback/${feedback.id}/read`);
    expect((await manager.post('/console/desk/accept', { uid })).json()).toEqual({ ok: true });
    // After-sale requests were not touched and keep their count: starting from 0, 0, 0 the three
    // go to 1, 1, 1 and then 0, 1, 0.
    expect((await manager.open('/console/signals')).json()).toEqual({
      ...expected,
      '/console/desk': expected['/console/desk'] - 1,
      '/console/feedback': expected['/console/feedback'] - 1,
    });
  });

  it("lets each page run only the frame's script, by its nonce, which may ask the shop alone", async () => {
    const page = await manager.open('/console/staff');
    const csp = String(page.headers['content-security-policy']);
    const nonce = /script-src 'nonce-([^']+)'/.exec(csp)![1];
    expect(csp).toContain("default-src 'none'");
    expect(csp).toContain("connect-src 'self'");
    // Matching the whole list allows exactly one script tag, with the nonce from the header as its
    // sole attribute.
    expect(page.body.match(/<script[^>]*>/g)).toEqual([`<script nonce="${nonce}">`]);
    // A second load of the same page must not repeat the first one's nonce.
    expect((await manager.open('/console/staff')).headers['content-security-policy']).not.toContain(nonce);
  });

  it('answers the counts only to a staff session', async () => {
    expect((await app.inject({ method: 'GET', url: '/console/signals' })).statusCode).toBe(401);
  });
});
