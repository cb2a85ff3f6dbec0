/*
 * Tests how staff members are added, given roles and stopped, mostly through the console's own
 * pages and partly by calling the staff functions directly. The first group shares one server and
 * its members from test to test, so the order of its tests matters. The group about the last
 * manager builds a fresh shop for each test. Further groups run a role change or a stop at the
 * same moment as an accepted conversation, and check that a stop on one server reaches a desk open
 * on another. Results are checked on the page, in the audit log and in the stored data.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { addUser, buildTestServer, buildTestShops, testClock } from '../testing/helper';
import { readAudit } from './audit';
import {
  addStaffMember,
  FIRST_STAFF_NAME,
  listStaffMembers,
  listStaffRoster,
  setStaffDisabled,
  setStaffRole,
} from './staff';
import { mayUse } from './roles';
import { deskEvent, logInTo, openDeskSocket, staffBrowser } from './testing';
import { testBrokerUrl } from '../testing/database';

/**
 * Given to the server as its configured staff password, which is what the first member logs in
 * with. PASSWORD is shared by the members the tests add, so their logins differ by name alone.
 */
const ADMIN_PASSWORD = 'staff-pass-2026';
const PASSWORD = 'member-pass-2026';

describe('members and their roles', () => {
  const clock = testClock();
  let app: FastifyInstance;
  let admin: Awaited<ReturnType<typeof staffBrowser>>;
  // listStaffMembers leaves out stopped members, so this fails for one; a test that stops a member
  // has to look up the id beforehand.
  const memberId = async (name: string) => (await listStaffMembers(app.db)).find((m) => m.name === name)!.id;
  const roleOf = async (name: string) => (await listStaffMembers(app.db)).find((m) => m.name === name)?.role;

  beforeAll(async () => {
    app = await buildTestServer({ now: clock.now, staffPassword: ADMIN_PASSWORD });
    admin = await staffBrowser(app, ADMIN_PASSWORD);
  });
  afterAll(() => app.close());

  // Later tests in this group look up 小运营 and expect the operations role, so this test has to run
  // before them.
  it('adds a member with the chosen role, shows it in the list and audits the new member', async () => {
    const res = await admin.post('/console/staff', {
      name: '小运营',
      role: 'operations',
      password: PASSWORD,
      password2: PASSWORD,
    });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('已添加员工“小运营”，岗位为运营');
    expect(res.body).toMatch(/<td>小运营<\/td><td class="nowrap">运营<\/td>/);
    expect(await roleOf('小运营')).toBe('operations');
    // readAudit returns the newest entry first, so the entry has to be read before another audited
    // action follows.
    const [entry] = await readAudit(app.db, 1);
    expect(entry).toMatchObject({ action: '/console/staff', detail: '已添加员工小运营（运营）', before: 'null' });
    expect(JSON.parse(entry!.after)).toEqual({ name: '小运营', role: 'operations' });
    // The audit log may be read by any manager, so the record stored there must not carry the new
    // member's password.
    expect(entry!.after).not.toContain(PASSWORD);
  });

  // Each case breaks one rule and keeps the other fields valid, so the expected reason can come
  // from that rule alone. For example, 1234567890 has the required 10 characters and is refused
  // for being common, not for its length.
  it.each([
    ['no role', { name: '小甲', password: PASSWORD, password2: PASSWORD }, 400, '请选择岗位'],
    [
      'a role that does not exist',
      { name: '小甲', role: 'owner', password: PASSWORD, password2: PASSWORD },
      400,
      '请选择岗位',
    ],
    [
      'a name too short',
      { name: '甲', role: 'service', password: PASSWORD, password2: PASSWORD },
      400,
      '员工名称应为2到20个字',
    ],
    [
      'a weak password',
      { name: '小甲', role: 'service', password: '1234567890', password2: '1234567890' },
      400,
      '密码过于常见',
    ],
    [
      'a taken name',
      { name: FIRST_STAFF_NAME, role: 'service', password: PASSWORD, password2: PASSWORD },
      409,
      '该员工名称已存在',
    ],
  ])('refuses to add a member with %s', async (_label, fields, status, reason) => {
    // The list is compared before and after, as an error page alone would not prove that nothing
    // was stored.
    const before = await listStaffMembers(app.db);
    const res = await admin.post('/console/staff', fields);
    expect(res.statusCode).toBe(status);
    expect(res.body).toContain(reason);
    expect(await listStaffMembers(app.db)).toEqual(before);
  });

  it("changes a member's role, effective on the member's next request, with the role before and after in the audit log", async () => {
    await addStaffMember(app.db, '小王', PASSWORD, 'service', clock.now());
    // Logged in before the role changes, so the requests further down show that the role is looked
    // up per request and not fixed at login.
    const wang = await staffBrowser(app, PASSWORD, '小王');
    expect((await wang.open('/console/categories')).statusCode).toBe(403);

    const res = await admin.post(`/console/staff/${await memberId('小王')}/role`, { role: 'operations' });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('小王的岗位：客服 → 运营');
    const [entry] = await readAudit(app.db, 1);
    expect(entry).toMatchObject({ action: '/console/staff/:id/role', detail: '小王的岗位：客服 → 运营' });
    expect([JSON.parse(entry!.before).role, JSON.parse(entry!.after).role]).toEqual(['service', 'operations']);

    // The same session, no new login: the catalogue opens, the desk no longer does.
    expect((await wang.open('/console/categories')).statusCode).toBe(200);
    expect((await wang.open('/console/desk')).statusCode).toBe(403);
  });

  it('keeps a 客服 member at the desk while they serve a shopper, and lets them go once the conversation is handed over', async () => {
    await addStaffMember(app.db, '小张', PASSWORD, 'service', clock.now());
    const zhang = (await listStaffMembers(app.db)).find((m) => m.name === '小张')!;
    const uid = await addUser(app, { u_name: '顾客' });
    // The conversation is accepted through the messaging service directly, which gives 小张 an open
    // one without a desk browser. From here on a role without desk access has to be refused.
    await app.messaging.conversations.sendAsShopper(uid, '顾客', { type: 'text', payload: { text: '在吗' } });
    await app.messaging.conversations.accept(uid, zhang);
    const refused = await admin.post(`/console/staff/${zhang.id}/role`, { role: 'operations' });
    expect(refused.statusCode).toBe(409);
    expect(refused.body).toContain('还有正在接待的客服会话');
    expect(await roleOf('小张')).toBe('service');
    // A manager still works the desk: no hand-over needed for that.
    expect((await admin.post(`/console/staff/${zhang.id}/role`, { role: 'manager' })).statusCode).toBe(200);
    // Ending the conversation removes the obstacle, so the same change that got 409 above now
    // succeeds.
    await app.messaging.conversations.end(uid, zhang);
    expect((await admin.post(`/console/staff/${zhang.id}/role`, { role: 'operations' })).statusCode).toBe(200);
  });

  it('stops a member who serves shoppers at once, and puts their conversations back for another member to accept', async () => {
    await addStaffMember(app.db, '小钱', PASSWORD, 'service', clock.now());
    await addStaffMember(app.db, '小孙', PASSWORD, 'service', clock.now());
    const members = await listStaffMembers(app.db);
    const [qian, sun] = ['小钱', '小孙'].map((name) => members.find((m) => m.name === name)!);
    // Both the session of 小钱 and the desk socket of 小孙 are opened before the stop, since the test
    // is about what happens to sessions and desks already in use.
    const qianAtDesk = await staffBrowser(app, PASSWORD, '小钱');
    const sunsDesk = await openDeskSocket(app, (await staffBrowser(app, PASSWORD, '小孙')).cookie);
    const uid = await addUser(app, { u_name: '顾客' });
    await app.messaging.conversations.sendAsShopper(uid, '顾客', { type: 'text', payload: { text: '在吗' } });
    await app.messaging.conversations.accept(uid, qian!);

    // The wait is set up before the stop is sent, or the event could pass unseen. The conditions
    // pick the event that returns this shopper's conversation to waiting, and leave out events
    // that carry a message.
    const returned = deskEvent(sunsDesk, (e) => e.uid === uid && e.desk.status === 'waiting' && !e.message);
    expect((await admin.post(`/console/staff/${qian!.id}/state`, { state: 'disabled' })).statusCode).toBe(200);
    // The other member's open desk shows it waiting at once, before the shopper writes again.
    expect((await returned).desk).toMatchObject({ status: 'waiting', staffId: null, staffName: '' });
    sunsDesk.close();
    // The answer is 401 and not 403: the session itself has ended, so this is no matter of a
    // missing right.
    expect((await qianAtDesk.post('/console/desk/reply', { uid, type: 'text', text: '我还在' })).statusCode).toBe(401);
    // The stored row is checked as well as the event, because a desk opened later reads the data
    // and not the past event.
    const conversation = await app.db
      .selectFrom('cs_conversations')
      .select(['status', 'staff_id'])
      .where('user_id', '=', uid)
      .executeTakeFirstOrThrow();
    expect(conversation).toEqual({ status: 'waiting', staff_id: null });
    // Has no expectation of its own; the test fails if accepting throws, which proves that the
    // returned conversation can be taken by someone else.
    await app.messaging.conversations.accept(uid, sun!);
  });

  it("stops a member: the member's sessions end, the login is refused, the desk no longer offers them; restarting lets them in again", async () => {
    await addStaffMember(app.db, '小赵', PASSWORD, 'service', clock.now());
    const zhao = await staffBrowser(app, PASSWORD, '小赵');
    // Read while 小赵 is still active, because the lookup by name no longer finds a stopped member,
    // and the id is needed again to restart them.
    const id = await memberId('小赵');
    const res = await admin.post(`/console/staff/${id}/state`, { state: 'disabled' });
    expect(res.statusCode).toBe(200);
    expect(res.body).toMatch(/<td>小赵<\/td><td class="nowrap">客服<\/td><td class="nowrap">已停用<\/td>/);
    const [entry] = await readAudit(app.db, 1);
    expect(entry).toMatchObject({ action: '/console/staff/:id/state', detail: '小赵已停用，其会话已退出' });
    expect([JSON.parse(entry!.before).disabled, JSON.parse(entry!.after).disabled]).toEqual([false, true]);

    expect((await zhao.open('/console/desk')).statusCode).toBe(401);
    // The uid belongs to no shopper, yet the answer is 401, so the ended session is noticed before
    // the conversation is looked at.
    expect((await zhao.post('/console/desk/accept', { uid: 'x' })).statusCode).toBe(401);
    expect((await logInTo(app, PASSWORD, '10.2.2.2', '小赵')).statusCode).toBe(401);
    expect((await listStaffMembers(app.db)).map((m) => m.name)).not.toContain('小赵');

    expect((await admin.post(`/console/staff/${id}/state`, { state: 'active' })).statusCode).toBe(200);
    // The old password works again after the restart: stopping a member blocks the login but
    // leaves the password in place.
    expect((await logInTo(app, PASSWORD, '10.2.2.2', '小赵')).statusCode).toBe(303);
  });

  // An empty name stands for a member that does not exist and is turned into the id 9999 below.
  // The last case uses an existing member, so that the unknown state is the only thing wrong.
  it.each([
    ['the first member', FIRST_STAFF_NAME, 'disabled', 409, `首位员工${FIRST_STAFF_NAME}始终是在职的店长`],
    ['a member that does not exist', '', 'disabled', 404, '该员工不存在'],
    ['without saying how', '小运营', 'gone', 400, '请选择停用或恢复登录'],
  ])('refuses to stop %s', async (_label, name, state, status, reason) => {
    const id = name ? await memberId(name) : 9999;
    // The roster also lists stopped members with their state, so a stop carried out by mistake
    // would show up as a difference.
    const before = await listStaffRoster(app.db);
    const res = await admin.post(`/console/staff/${id}/state`, { state });
    expect(res.statusCode).toBe(status);
    expect(res.body).toContain(reason);
    expect(await listStaffRoster(app.db)).toEqual(before);
  });

  it.each([
    ['the first member', FIRST_STAFF_NAME, 'service', 409, `首位员工${FIRST_STAFF_NAME}始终是在职的店长`],
    ['a role that does not exist', '小运营', 'owner', 400, '请选择岗位'],
  ])('refuses to change the role of %s', async (_label, name, role, status, reason) => {
    const res = await admin.post(`/console/staff/${await memberId(name)}/role`, { role });
    expect(res.statusCode).toBe(status);
    expect(res.body).toContain(reason);
    // Both members must still have the role they had before: the first member is a manager, and
    // 小运营 has been in operations since the first test.
    expect(await roleOf(name)).toBe(name === FIRST_STAFF_NAME ? 'manager' : 'operations');
  });

  it('answers 404 for a member that does not exist', async () => {
    expect((await admin.post('/console/staff/9999/role', { role: 'service' })).statusCode).toBe(404);
    // An id that is not a number gets the same 404 as an unknown one, not a server error.
    expect((await admin.post('/console/staff/abc/role', { role: 'service' })).statusCode).toBe(404);
  });

  it('lets a demoted manager keep nothing of the staff page on the next request', async () => {
    await addStaffMember(app.db, '小李', PASSWORD, 'manager', clock.now());
    const li = await staffBrowser(app, PASSWORD, '小李');
    expect((await li.open('/console/staff')).statusCode).toBe(200);
    await admin.post(`/console/staff/${await memberId('小李')}/role`, { role: 'service' });
    // The demoted member tries to promote someone with the session opened as a manager. The role
    // is checked again afterwards, since a 403 sent after the change was made would be no
    // protection.
    const refused = await li.post(`/console/staff/${await memberId('小运营')}/role`, { role: 'manager' });
    expect(refused.statusCode).toBe(403);
    expect(await roleOf('小运营')).toBe('operations');
  });
});

describe('the last 店长', () => {
  const clock = testClock();
  let app: FastifyInstance;
  // Each test uses up one of the two managers, so a shared server would leave the next test
  // without a pair to start from.
  beforeEach(async () => {
    // A shop whose managers are all named members: no first member to fall back on.
    app = await buildTestServer({ now: clock.now });
    await addStaffMember(app.db, '老板甲', PASSWORD, 'manager', clock.now());
    await addStaffMember(app.db, '老板乙', PASSWORD, 'manager', clock.now());
  });
  afterEach(() => app.close());
  // The tests take the first id as 老板甲 and the second as 老板乙. The first test depends on it, as it
  // demotes the first and then logs in as 老板乙.
  const ids = async () => (await listStaffMembers(app.db)).filter((m) => m.name.startsWith('老板')).map((m) => m.id);
  // Counts active managers from the roster, since a stopped one keeps the role but no longer
  // counts.
  const managers = async () =>
    (await listStaffRoster(app.db)).filter((m) => m.role === 'manager' && !m.disabled).length;

  it('cannot be given another role, and the staff page says so instead of offering a form', async () => {
    const [a, b] = await ids();
    expect(await setStaffRole(app.db, a!, 'operations', clock.now())).toMatchObject({
      before: { role: 'manager' },
      after: { role: 'operations' },
    });
    // The first demotion succeeds because another manager remains; the second would bring the
    // number from one to zero and is refused.
    expect(await setStaffRole(app.db, b!, 'operations', clock.now())).toEqual({ refused: 'last-manager' });
    const boss = await staffBrowser(app, PASSWORD, '老板乙');
    // The last manager tries to demote themselves through the page, which shows that the refusal
    // of the staff function arrives there as 409 with its reason.
    const res = await boss.post(`/console/staff/${b}/role`, { role: 'service' });
    expect(res.statusCode).toBe(409);
    expect(res.body).toContain('店铺至少需要一位在职的店长');
    expect(res.body).toContain('唯一的店长，不能更改');
    expect(await managers()).toBe(1);
  });

  it('cannot be stopped either, and a stopped manager does not count as one', async () => {
    const [a, b] = await ids();
    expect(await setStaffDisabled(app.db, a!, true, clock.now())).toMatchObject({ after: { disabled: true } });
    // With the first manager stopped, the second is the last active one, so both ways of losing
    // them are refused: being stopped here, and getting another role below.
    expect(await setStaffDisabled(app.db, b!, true, clock.now())).toEqual({ refused: 'last-manager' });
    expect(await setStaffRole(app.db, b!, 'service', clock.now())).toEqual({ refused: 'last-manager' });
    expect(await managers()).toBe(1);
  });

  it('stays when one manager is demoted and the other stopped at the same moment', async () => {
    const [a, b] = await ids();
    // Either change alone is allowed with two managers; both together would leave none. If each
    // checked the number before the other had stored its change, both would pass.
    const results = await Promise.all([
      setStaffRole(app.db, a!, 'service', clock.now()),
      setStaffDisabled(app.db, b!, true, clock.now()),
    ]);
    // Exactly one refusal is expected, but not which one, as that depends on which change gets
    // through first.
    expect(results.filter((r) => 'refused' in r)).toEqual([{ refused: 'last-manager' }]);
    expect(await managers()).toBe(1);
  });
});

describe('a member who accepts a conversation while a manager moves them off the desk', () => {
  const clock = testClock();
  let app: FastifyInstance;
  let admin: Awaited<ReturnType<typeof staffBrowser>>;
  beforeAll(async () => {
    app = await buildTestServer({ now: clock.now, staffPassword: ADMIN_PASSWORD });
    admin = await staffBrowser(app, ADMIN_PASSWORD);
  });
  afterAll(() => app.close());

  // The outcome depends on timing, so a single round could pass by luck; repeating it gives
  // different orders a chance to occur.
  const ROUNDS = 12;
  it.each([
    ['given the 运营 role', 'role', { role: 'operations' }],
    ['stopped', 'state', { state: 'disabled' }],
  ])('never ends up holding it without desk access when %s at the same moment', async (_label, change, fields) => {
    for (let round = 0; round < ROUNDS; round++) {
      // The name joins the kind of change and the round, such as role0 or state11, so both cases
      // can run on the same server without a name being taken.
      const name = `${change}${round}`;
      await addStaffMember(app.db, name, PASSWORD, 'service', clock.now());
      const id = (await listStaffMembers(app.db)).find((m) => m.name === name)!.id;
      const member = await staffBrowser(app, PASSWORD, name);
      const uid = await addUser(app);
      await app.messaging.conversations.sendAsShopper(uid, '顾客', { type: 'text', payload: { text: '在吗' } });

      // The two answers are not checked, because either request may win: the member may get the
      // conversation or be turned away, and both are fine as long as the end state holds.
      await Promise.all([
        member.post('/console/desk/accept', { uid }),
        admin.post(`/console/staff/${id}/${change}`, fields),
      ]);

      const conversation = await app.db
        .selectFrom('cs_conversations')
        .select(['status', 'staff_id'])
        .where('user_id', '=', uid)
        .executeTakeFirstOrThrow();
      // Taken from the roster, because a stopped member would be missing from listStaffMembers.
      const after = (await listStaffRoster(app.db)).find((m) => m.id === id)!;
      const holds = conversation.status === 'open' && conversation.staff_id === id;
      // The one forbidden outcome is holding the conversation without access to the desk; the
      // other three combinations pass. The round is part of the object so that a failure shows
      // which one it was.
      expect({ round, holds, desk: !after.disabled && mayUse(after.role, 'desk') }).not.toMatchObject({
        holds: true,
        desk: false,
      });
    }
  });
});

// Skipped without a message broker for the tests, as the two servers need one to pass desk events
// to each other.
describe.skipIf(!testBrokerUrl())('a stopped member on a shop of two servers', () => {
  const clock = testClock();
  let one: FastifyInstance;
  let other: FastifyInstance;
  beforeAll(async () => {
    [one, other] = await buildTestShops(2, { now: clock.now, staffPassword: ADMIN_PASSWORD });
  });
  afterAll(() => Promise.all([one.close(), other.close()]));

  it("shows the member's conversations waiting again on a desk open on the other server", async () => {
    await addStaffMember(one.db, '小周', PASSWORD, 'service', clock.now());
    const zhou = (await listStaffMembers(one.db)).find((m) => m.name === '小周')!;
    // The desk is open on the other server while the member is stopped on the first, so the event
    // has to travel between them to arrive here.
    const desk = await openDeskSocket(other, (await staffBrowser(other, ADMIN_PASSWORD)).cookie);
    const uid = await addUser(one);
    await one.messaging.conversations.sendAsShopper(uid, '顾客', { type: 'text', payload: { text: '在吗' } });
    await one.messaging.conversations.accept(uid, zhou);

    // Listening starts before the stop is sent, so an event that arrives ahead of the HTTP answer
    // is still caught.
    const returned = deskEvent(desk, (e) => e.uid === uid && e.desk.status === 'waiting' && !e.message);
    expect(
      (await (await staffBrowser(one, ADMIN_PASSWORD)).post(`/console/staff/${zhou.id}/state`, { state: 'disabled' }))
        .statusCode,
    ).toBe(200);
    expect((await returned).desk).toMatchObject({ status: 'waiting', staffId: null });
    desk.close();
  });
});
