/*
 * Drives the service desk, notices and staff creation through a test server: members act through
 * logged-in console browsers, shoppers through chat sockets or direct sends. One app, one clock
 * and two staff logins are made once and shared, so conversations, audit entries and staff rows
 * left by one test are still there in the next. The long desk test walks a single conversation
 * from first message to end, each step relying on the status the step before left. The socket
 * tests then watch changes arrive at, or be kept from, a member's desk.
 */
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { userChannel } from '../messaging/channels';
import { multipart, PNG } from '../testing/files';
import { addUser, buildTestServer, DEMO_USER, inject, sessionCookie, testClock } from '../testing/helper';
import { connectAs, type Frame, type TestSocket } from '../testing/socket';
import { readAudit } from './audit';
import { addStaffMember } from './staff';
import { openDeskSocket, staffBrowser } from './testing';

const ADMIN_PASSWORD = 'staff-pass-2026';
/**
 * 小美 and 小林 both use this password, so their logins differ by name alone.
 */
const MEMBER_PASSWORD = 'member-pass-2026';

describe('service desk and notices', () => {
  const clock = testClock();
  let app: FastifyInstance;
  let admin: Awaited<ReturnType<typeof staffBrowser>>;
  let xiaomei: Awaited<ReturnType<typeof staffBrowser>>;
  const sockets: TestSocket[] = [];

  beforeAll(async () => {
    app = await buildTestServer({ now: clock.now, staffPassword: ADMIN_PASSWORD });
    await addStaffMember(app.db, '小美', MEMBER_PASSWORD, 'service', clock.now());
    admin = await staffBrowser(app, ADMIN_PASSWORD);
    xiaomei = await staffBrowser(app, MEMBER_PASSWORD, '小美');
  });
  afterAll(async () => {
    sockets.forEach((s) => s.close());
    await app.close();
  });

  // Returns the next push with this op and throws away others it reads on the way, so pushes have
  // to be awaited in the order the server sends them. Two csMessage pushes are not told apart
  // here: a skipped one would be returned by the next call and fail its matcher.
  async function pushOf(socket: TestSocket, op: string): Promise<Frame> {
    for (;;) {
      const frame = await socket.nextPush();
      if (frame.op === op) return frame;
    }
  }

  it("lets a member log in by name, and refuses another member's password", async () => {
    expect((await xiaomei.open('/console/desk')).statusCode).toBe(200);
    // The password is right for admin, so a login that checked the password without the name would
    // let this through.
    await expect(staffBrowser(app, ADMIN_PASSWORD, '小美')).rejects.toThrow();
  });

  it('serves the desk with a script allowed by its nonce only, and the conversations as data', async () => {
    // The name and the text both carry markup: the name would show as bold if left unescaped, and
    // the text would end the data block early and start a script of its own.
    const uid = await addUser(app, { u_name: '<b>顾客</b>' });
    await app.messaging.conversations.sendAsShopper(uid, '<b>顾客</b>', {
      type: 'text',
      payload: { text: '</script><script>alert(1)</script>' },
    });
    const page = await admin.open('/console/desk');
    const csp = String(page.headers['content-security-policy']);
    const nonce = /script-src 'nonce-([^']+)'/.exec(csp)![1];
    // The semicolon right after the quoted nonce means nothing else may stand in script-src; an
    // added 'self' would fail the match.
    expect(csp).toMatch(/script-src 'nonce-[^']+';/);
    expect(page.body).toContain(`<script nonce="${nonce}">`);
    // The shopper's words stay inside the data block.
    expect(page.body).not.toContain('</script><script>alert(1)');
    // Every script is the data block or carries the page's nonce: the desk's own and the frame's.
    expect(page.body.match(/<script[^>]*>/g)).toEqual([
      '<script type="application/json" id="desk-data">',
      `<script nonce="${nonce}">`,
      `<script nonce="${nonce}">`,
    ]);
  });

  it('refuses desk actions without the form token, and writes each action to the audit log', async () => {
    // A null token posts the action without the form token, while the admin's session stays valid,
    // so the 403 is about the token alone.
    const res = await admin.post('/console/desk/accept', { uid: DEMO_USER.u_id }, { token: null });
    expect(res.statusCode).toBe(403);
    // Entries come newest first, so a limit of 1 reads the request just made; a refused action is
    // logged too.
    const entries = await readAudit(app.db, 1);
    expect(entries[0]).toMatchObject({ action: '/console/desk/accept', detail: '表单令牌无效，已拒绝' });
  });

  it('carries a conversation from the shopper to a member and back: accept, reply, transfer, end', async () => {
    const shopper = await connectAs(app, DEMO_USER.u_id);
    sockets.push(shopper);
    await shopper.request('csSend', { id: 'shop_qnlr', type: 'text', payload: { text: '在吗[笑脸]' } });

    // The lazy match ends at the first closing tag, which works because the JSON itself cannot
    // contain one. The string is kept: the member list for the transfer is read from this same
    // snapshot.
    const desk = (await (await admin.open('/console/desk')).body).match(
      /<script type="application\/json" id="desk-data">(.*?)<\/script>/,
    )![1]!;
    const listed = JSON.parse(desk).conversations as { uid: string }[];
    // One message gives unread 1, so an earlier test that wrote as the demo shopper would break
    // this count.
    expect(listed.find((c) => c.uid === DEMO_USER.u_id)).toMatchObject({ status: 'waiting', unread: 1 });

    expect((await admin.post('/console/desk/accept', { uid: DEMO_USER.u_id })).json()).toEqual({ ok: true });
    expect(await pushOf(shopper, 'csMessage')).toMatchObject({
      message: { type: 'CS_ACCEPT', senderData: { name: 'admin' }, to: userChannel(DEMO_USER.u_id) },
    });
    // Another member may not take it over or reply.
    expect((await xiaomei.post('/console/desk/accept', { uid: DEMO_USER.u_id })).json()).toEqual({
      ok: false,
      error: '该会话已由其他客服接入',
    });
    // 小美 may work the desk but does not hold this conversation, so the refusal comes from who
    // accepted it, not from her role.
    expect(
      (await xiaomei.post('/console/desk/reply', { uid: DEMO_USER.u_id, type: 'text', text: '抢答' })).statusCode,
    ).toBe(409);

    expect(
      (await admin.post('/console/desk/reply', { uid: DEMO_USER.u_id, type: 'text', text: '您好[OK]' })).json(),
    ).toEqual({ ok: true });
    expect(await pushOf(shopper, 'csMessage')).toMatchObject({
      message: { type: 'text', payload: { text: '您好[OK]' }, senderData: { name: 'admin' } },
    });

    const { payload, headers } = multipart([{ name: 'file', value: PNG, filename: 'a.png' }]);
    const uploaded = await inject(app, {
      method: 'POST',
      url: '/console/desk/upload',
      payload,
      headers: { ...headers, cookie: admin.cookie, 'x-csrf-token': admin.csrf },
    });
    const { file } = uploaded.json();
    // The sizes go out as form strings and must reach the shopper as numbers: '100' and '80'
    // become 100 and 80 in the pushed payload.
    expect(
      (
        await admin.post('/console/desk/reply', {
          uid: DEMO_USER.u_id,
          type: 'image',
          file,
          width: '100',
          height: '80',
        })
      ).json(),
    ).toEqual({ ok: true });
    expect(await pushOf(shopper, 'csMessage')).toMatchObject({
      message: { type: 'image', payload: { url: `/app/admin/im/staff/${file}`, width: 100, height: 80 } },
    });
    // A shopper's upload is not the staff's to send.
    expect(
      (
        await admin.post('/console/desk/reply', {
          uid: DEMO_USER.u_id,
          type: 'image',
          file: `u_${DEMO_USER.u_id}.000000000000000000000000.png`,
          width: '1',
          height: '1',
        })
      ).statusCode,
    ).toBe(409);

    // The staff's picture is the conversation's: its shopper sees it, another shopper does not;
    // the desk reads every file through the console, with the staff cookie.
    const read = async (url: string, cookie?: string) =>
      (await inject(app, { method: 'GET', url, headers: cookie ? { cookie } : {} })).statusCode;
    const url = `/app/admin/im/staff/${file}`;
    // Access follows the conversation: its shopper gets 200, while another shopper and a reader
    // with no cookie both get 404 rather than a 403 that would confirm the file exists.
    expect([
      await read(url, await sessionCookie(app, DEMO_USER.u_id)),
      await read(url, await sessionCookie(app, await addUser(app))),
      await read(url),
    ]).toEqual([200, 404, 404]);
    const form = multipart([{ name: 'file', value: PNG, filename: 'b.png' }]);
    const sent = await inject(app, {
      method: 'POST',
      url: '/api_shop_1101/upload/im',
      payload: form.payload,
      headers: { ...form.headers, cookie: await sessionCookie(app, DEMO_USER.u_id) },
    });
    const shopperFile = sent.json().data.file as string;
    const deskPath = (owner: string, name: string) => `/console/desk/files/${owner}/${name}`;
    expect([
      await read(deskPath('staff', file), admin.cookie),
      await read(deskPath(`u_${DEMO_USER.u_id}`, shopperFile), admin.cookie),
    ]).toEqual([200, 200]);
    expect(await read(deskPath(`u_${DEMO_USER.u_id}`, shopperFile))).not.toBe(200);

    const members = JSON.parse(desk).members as { id: number; name: string }[];
    const to = members.find((m) => m.name === '小美')!;
    expect((await admin.post('/console/desk/transfer', { uid: DEMO_USER.u_id, to: String(to.id) })).json()).toEqual({
      ok: true,
    });
    expect(await pushOf(shopper, 'csMessage')).toMatchObject({ message: { type: 'CS_TRANSFER' } });
    // 小美, refused twice above, may now act because the transfer made her the holder.
    expect((await xiaomei.post('/console/desk/end', { uid: DEMO_USER.u_id })).json()).toEqual({ ok: true });
    expect(await pushOf(shopper, 'csMessage')).toMatchObject({
      message: { type: 'CS_END', senderData: { name: '小美' } },
    });

    // Six messages, oldest first, fit in the page of ten. Refused attempts must leave nothing
    // behind: neither the text 抢答 nor the picture named by the shopper's file shows up between the
    // accepted steps.
    const history = (await admin.open(`/console/desk/history?uid=${DEMO_USER.u_id}`)).json();
    expect(history.messages.map((m: { type: string }) => m.type)).toEqual([
      'text',
      'CS_ACCEPT',
      'text',
      'image',
      'CS_TRANSFER',
      'CS_END',
    ]);
    // Reading the history wrote no entry of its own, or it would be the newest one here instead of
    // the end action.
    expect((await readAudit(app.db, 1))[0]).toMatchObject({
      action: '/console/desk/end',
      detail: `小美结束会话（顾客${DEMO_USER.u_id}）`,
    });
  });

  it("pushes conversation changes to a member's desk socket, and opens none without a staff session or from another site", async () => {
    // The ws client needs a real port. Port 0 lets the system pick a free one, and listening is
    // skipped if the app already does, since a second listen would fail.
    const port = (
      app.server.listening
        ? app.server.address()
        : (await app.listen({ port: 0, host: '127.0.0.1' }), app.server.address())
    ) as AddressInfo;
    const url = `ws://127.0.0.1:${port.port}/console/desk/socket`;
    // Resolves with the open socket, or with the HTTP status when the server refuses the upgrade,
    // so that a refusal can be compared as a plain number.
    const opened = (headers: Record<string, string>) =>
      new Promise<WebSocket | number>((resolve) => {
        const ws = new WebSocket(url, { headers });
        ws.once('open', () => resolve(ws));
        ws.once('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
      });
    expect(await opened({})).toBe(401);
    expect(await opened({ cookie: admin.cookie, origin: 'https://evil.example' })).toBe(403);
    const desk = (await opened({ cookie: admin.cookie })) as WebSocket;
    // The listener is in place before the shopper writes; a push that came earlier would otherwise
    // be lost.
    const event = new Promise<Record<string, unknown>>((resolve) =>
      desk.once('message', (raw) => resolve(JSON.parse(String(raw)))),
    );
    const uid = await addUser(app);
    await app.messaging.conversations.sendAsShopper(uid, '新顾客', { type: 'text', payload: { text: '有人吗' } });
    expect(await event).toMatchObject({
      uid,
      message: { payload: { text: '有人吗' } },
      desk: { status: 'waiting', unread: 1, customer: expect.any(String) },
    });
    // After the member logs out, the next change closes the desk instead of reaching it.
    const leaving = await staffBrowser(app, ADMIN_PASSWORD);
    const second = (await opened({ cookie: leaving.cookie })) as WebSocket;
    // The close code is caught from before the logout, since the close may come while the send
    // below is still awaited.
    const secondClosed = new Promise<number>((resolve) => second.once('close', (code) => resolve(code)));
    await leaving.post('/console/logout');
    await app.messaging.conversations.sendAsShopper(uid, '新顾客', { type: 'text', payload: { text: '还在吗' } });
    expect(await secondClosed).toBe(4401);
    // The other member's desk, still logged in, stays open.
    expect(desk.readyState).toBe(WebSocket.OPEN);
    desk.close();
  });

  it("closes a member's desk socket once the member's role no longer works the desk", async () => {
    await addStaffMember(app.db, '小林', MEMBER_PASSWORD, 'service', clock.now());
    const xiaolin = await staffBrowser(app, MEMBER_PASSWORD, '小林');
    const { id } = await app.db
      .selectFrom('staff_members')
      .select('id')
      .where('name', '=', '小林')
      .executeTakeFirstOrThrow();
    const desk = await openDeskSocket(app, xiaolin.cookie);
    const closed = new Promise<number>((resolve) => desk.once('close', (code) => resolve(code)));
    // Everything the socket gets is kept until it closes, so the check for the shopper's text runs
    // when nothing more can arrive.
    const received: string[] = [];
    desk.on('message', (raw) => received.push(String(raw)));
    expect((await admin.post(`/console/staff/${id}/role`, { role: 'operations' })).statusCode).toBe(200);
    const uid = await addUser(app);
    await app.messaging.conversations.sendAsShopper(uid, '新顾客', {
      type: 'text',
      payload: { text: '运营看不到这句' },
    });
    expect(await closed).toBe(4401);
    expect(received.join('')).not.toContain('运营看不到这句');
  });

  it('publishes a notice live and keeps it in the channel history', async () => {
    const shopper = await connectAs(app, DEMO_USER.u_id);
    sockets.push(shopper);
    await shopper.request('subscribe', { channel: 'mallservice' });
    const res = await admin.post('/console/notices', { channel: 'mallservice', content: '<i>春节放假通知</i>' });
    expect(res.statusCode).toBe(200);
    // The same content is escaped in the console page but pushed to the shopper as typed.
    expect(res.body).toContain('&lt;i&gt;春节放假通知&lt;/i&gt;');
    expect(await pushOf(shopper, 'message')).toMatchObject({ channel: 'mallservice', content: '<i>春节放假通知</i>' });
    expect((await admin.post('/console/notices', { channel: 'MiaoshaNews', content: 'x' })).statusCode).toBe(400);
    expect((await admin.post('/console/notices', { channel: 'activityservice', content: '  ' })).statusCode).toBe(400);
  });

  it('adds a member with a hashed password, refusing a taken name and a weak password', async () => {
    expect(
      (
        await admin.post('/console/staff', {
          name: '小王',
          role: 'service',
          password: 'wang-pass-2026',
          password2: 'wang-pass-2026',
        })
      ).body,
    ).toContain('已添加员工');
    expect(
      (
        await admin.post('/console/staff', {
          name: '小王',
          role: 'service',
          password: 'wang-pass-2027',
          password2: 'wang-pass-2027',
        })
      ).statusCode,
    ).toBe(409);
    // Both copies match and the name is free, so only the password itself, ten digits in sequence,
    // can be what is refused.
    expect(
      (
        await admin.post('/console/staff', {
          name: '小李',
          role: 'service',
          password: '1234567890',
          password2: '1234567890',
        })
      ).statusCode,
    ).toBe(400);
    // All columns of all rows go into one string, so the plain password is caught wherever it
    // might be stored.
    const rows = await app.db.selectFrom('staff_members').selectAll().execute();
    expect(JSON.stringify(rows)).not.toContain('wang-pass-2026');
    expect((await (await staffBrowser(app, 'wang-pass-2026', '小王')).open('/console/desk')).statusCode).toBe(200);
  });
});
