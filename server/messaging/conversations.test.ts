/*
 * Drives customer-service conversations from both ends: shoppers through real sockets and HTTP
 * requests, staff through the conversation service directly. Each test gets a new server with two
 * service members, while one hand-moved clock runs on across the tests and decides rate windows,
 * message times and file names. The groups follow a message's life: who may send it, how often,
 * which files it may carry, how it is stored, paged and pruned, and which member may answer. Many
 * refusals are checked twice, in the answer and in what is left in the database or on the desk.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addStaffMember, listStaffMembers, setStaffDisabled, setStaffRole } from '../console/staff';
import { multipart, PNG } from '../testing/files';
import { addUser, buildTestServer, DEMO_USER, inject, sessionCookie, testClock } from '../testing/helper';
import { connectAs, type Frame, type TestSocket } from '../testing/socket';
import { userChannel } from './channels';
import { TEAM_ID, type CsMessage } from './conversations/message';
import {
  CHAT_FILE_DIR,
  CHAT_FILES_PER_OWNER,
  shopperOwner,
  storeChatFile,
  type StoredFile,
} from './conversations/files';
import { DESK_REASONS, MESSAGES_KEPT } from './conversations/service';
import { CHAT_LIMITS } from './ops/conversations';

/**
 * A complete text frame to the team; tests that need a wrong peer or forged fields spread it and
 * override.
 */
const text = (t: string) => ({ id: TEAM_ID, type: 'text', payload: { text: t } });

describe('customer-service conversations', () => {
  const clock = testClock();
  let app: FastifyInstance;
  let staff: { id: number; name: string };
  let colleague: { id: number; name: string };
  const sockets: TestSocket[] = [];
  // Keeps each socket it opens in the shared list, so that afterEach can close it even when the
  // test failed halfway.
  const as = (uid: string) => connectAs(app, uid).then((s) => (sockets.push(s), s));
  const conversations = () => app.messaging.conversations;

  beforeEach(async () => {
    app = await buildTestServer({ now: clock.now });
    await addStaffMember(app.db, '小美', 'desk-pass-2026', 'service', clock.now());
    await addStaffMember(app.db, '小王', 'desk-pass-2026', 'service', clock.now());
    const members = await listStaffMembers(app.db);
    // Looked up by name because the database assigns the ids.
    staff = members.find((m) => m.name === '小美')!;
    colleague = members.find((m) => m.name === '小王')!;
  });
  afterEach(async () => {
    // splice(0) empties the list while handing back its sockets, so the next test starts with
    // none. They are closed before the server they are connected to.
    sockets.splice(0).forEach((s) => s.close());
    await app.close();
  });

  /** Waits for the next pushed frame of `op`, skipping others. */
  async function pushOf(socket: TestSocket, op: string): Promise<Frame> {
    // Frames passed over are consumed: a later nextPush does not see them, so this suits tests
    // that do not care what came before.
    for (;;) {
      const frame = await socket.nextPush();
      if (frame.op === op) return frame;
    }
  }

  describe('identity', () => {
    it("refuses another shopper's conversation, and any peer but the team", async () => {
      const other = await addUser(app);
      // Gives the other shopper something that could leak; with no message stored, the empty
      // history at the end would prove nothing.
      await conversations().sendAsShopper(other, '别人', { type: 'text', payload: { text: '我的私事' } });
      const me = await as(DEMO_USER.u_id);
      // The other shopper's messaging id, their bare uid, a team that does not exist, and no id at
      // all: the four ways to name a wrong peer.
      for (const id of [userChannel(other), other, 'another_team', undefined]) {
        expect(await me.request('csHistory', { id, limit: 10 })).toMatchObject({ ok: false, error: '无权访问该会话' });
        expect(await me.request('csSend', { ...text('hi'), id })).toMatchObject({ ok: false });
      }
      // The own history holds nothing of the other shopper's.
      expect(await me.request('csHistory', { id: TEAM_ID, limit: 10 })).toMatchObject({ ok: true, content: [] });
    });

    it('sends as the shopper whatever the frame claims, and refuses the staff-only types', async () => {
      const me = await as(DEMO_USER.u_id);
      // Three types that belong to the staff's side and one that is not supported; none may reach
      // the table, which is checked at the end.
      for (const type of ['CS_ACCEPT', 'CS_END', 'CS_TRANSFER', 'video']) {
        expect(await me.request('csSend', { id: TEAM_ID, type, payload: { text: 'x' } })).toMatchObject({ ok: false });
      }
      // Every extra field here tries to pose as someone else or to redirect the message; the
      // answer must carry the session's identity and the team instead.
      const sent = await me.request('csSend', {
        ...text('你好'),
        senderId: 'staff_1',
        senderData: { name: '客服' },
        to: userChannel('x'),
      });
      expect(sent.message).toMatchObject({
        type: 'text',
        senderId: userChannel(DEMO_USER.u_id),
        senderData: { name: DEMO_USER.u_name },
        to: TEAM_ID,
        teamId: TEAM_ID,
      });
      // Exactly one row proves two things: the forged sender was not stored, and the four refused
      // types left nothing behind.
      const stored = await app.db.selectFrom('cs_messages').select(['sender_id', 'type']).execute();
      expect(stored).toEqual([{ sender_id: userChannel(DEMO_USER.u_id), type: 'text' }]);
    });

    // 701 is one past the longest text allowed. The blank text has a length of 3, so a check for
    // an empty string alone would let it through.
    it.each([
      ['blanks only', { text: '   ' }],
      ['a text over 700 characters', { text: 'a'.repeat(701) }],
      ['no text', {}],
    ])('refuses a text message of %s', async (_label, payload) => {
      const me = await as(DEMO_USER.u_id);
      expect(await me.request('csSend', { id: TEAM_ID, type: 'text', payload })).toMatchObject({ ok: false });
    });
  });

  it('limits the messages of one shopper, across their sockets, and not those of another', async () => {
    const [one, two] = [await as(DEMO_USER.u_id), await as(DEMO_USER.u_id)];
    const other = await as(await addUser(app));
    const answers = [];
    // The clock stands still, so all sends fall into one window. Alternating the sockets keeps
    // each of them at about half the limit, and just a count kept per shopper can refuse the last
    // one.
    for (let i = 0; i < CHAT_LIMITS.perUser + 1; i++)
      answers.push(await (i % 2 ? one : two).request('csSend', text(`${i}`)));
    expect(answers.filter((a) => a.ok)).toHaveLength(CHAT_LIMITS.perUser);
    expect(answers.at(-1)).toMatchObject({ ok: false, error: '发送过于频繁，请稍后再试' });
    // Sent while the first shopper is still blocked, so the window itself cannot be what lets it
    // through.
    expect(await other.request('csSend', text('我也想问'))).toMatchObject({ ok: true });
    // A full window later the earlier sends no longer count.
    clock.advance(CHAT_LIMITS.windowMs);
    expect(await one.request('csSend', text('又来了'))).toMatchObject({ ok: true });
  });

  describe('pictures and voice', () => {
    // Goes through the HTTP route with the shopper's session cookie, since the uploader part of
    // the stored name comes from who is signed in.
    const upload = async (uid: string, value: Buffer, filename = 'a.png') => {
      const { payload, headers } = multipart([{ name: 'file', value, filename }]);
      return inject(app, {
        method: 'POST',
        url: '/api_shop_1101/upload/im',
        payload,
        headers: { ...headers, cookie: await sessionCookie(app, uid) },
      });
    };

    it('refuses an upload that is not a picture or audio, whatever its name', async () => {
      // The type is found from the bytes, and markup matches no known picture or recording, so the
      // .mp3 name does not help.
      const res = await upload(DEMO_USER.u_id, Buffer.from('<script>alert(1)</script>'), 'voice.mp3');
      expect(res.json()).toEqual({ status: 'fail', data: '只能发送图片或语音' });
    });

    it("stores a picture under a server-made name and sends it by that name; another shopper's file or an address is refused", async () => {
      // The path in the file name must have no effect: storing uses the owner, the time and random
      // bytes, and takes the ending from the detected type.
      const res = await upload(DEMO_USER.u_id, PNG, '../../x.png');
      const { status, data } = res.json();
      expect(status).toBe('ok');
      // The 24 hex digits are 12 for the time in milliseconds, padded with zeros, and 12 for six
      // random bytes.
      expect(data).toMatchObject({
        kind: 'image',
        file: expect.stringMatching(new RegExp(`^u_${DEMO_USER.u_id}\\.[0-9a-f]{24}\\.png$`)),
      });
      const me = await as(DEMO_USER.u_id);
      // The size comes first and the given payload after it, so each case names just the file or
      // address it tries.
      const picture = (payload: Frame) =>
        me.request('csSend', { id: TEAM_ID, type: 'image', payload: { width: 100, height: 80, ...payload } });
      // The message is sent with a file name but comes back with an address: the server makes the
      // address from a name it has checked.
      expect((await picture({ file: data.file })).message).toMatchObject({
        type: 'image',
        payload: { url: data.url, width: 100, height: 80 },
      });
      const other = await addUser(app);
      const theirs = (await upload(other, PNG)).json().data;
      // The file exists and its name is well formed; it is refused because the uploader part is
      // not the sender's.
      expect(await picture({ file: theirs.file })).toMatchObject({ ok: false });
      // An address in place of a file name is refused, so a message cannot point the desk at
      // another site.
      expect(await picture({ url: 'https://evil.example/x.png' })).toMatchObject({ ok: false });
      // A picture is not sent as a voice message.
      expect(
        await me.request('csSend', { id: TEAM_ID, type: 'audio', payload: { file: data.file, duration: 2000 } }),
      ).toMatchObject({ ok: false });
    });

    it('serves a file to the shopper who sent it, and to nobody else who has its address', async () => {
      const { data } = (await upload(DEMO_USER.u_id, PNG)).json();
      const read = async (uid?: string) =>
        app.inject({ method: 'GET', url: data.url, headers: uid ? { cookie: await sessionCookie(app, uid) } : {} });
      const own = await read(DEMO_USER.u_id);
      expect(own.statusCode).toBe(200);
      // no-store keeps the picture out of browser and proxy caches, where it could outlive the
      // session that was allowed to see it.
      expect(own.headers).toMatchObject({ 'content-type': 'image/png', 'cache-control': 'private, no-store' });
      // undefined stands for a visitor without a session. Both get 404, the answer for a file that
      // is not there, so the reply does not tell whether the address is real.
      for (const stranger of [undefined, await addUser(app)]) expect((await read(stranger)).statusCode).toBe(404);
    });
  });

  it('moves the files an earlier version kept among the public uploads into the private folder, at their addresses', async () => {
    // A folder of its own, because the file has to be in place before the server is built: the
    // move is expected to be done by the time buildTestServer returns.
    const uploadsDir = mkdtempSync(join(tmpdir(), 'qnlr-chat-'));
    // Has to fit the server's own naming pattern, uploader, 24 hex digits and ending, since the
    // move copies no other names.
    const file = `${shopperOwner(DEMO_USER.u_id)}.0000000000000000000000ab.png`;
    mkdirSync(join(uploadsDir, CHAT_FILE_DIR, shopperOwner(DEMO_USER.u_id)), { recursive: true });
    writeFileSync(join(uploadsDir, CHAT_FILE_DIR, shopperOwner(DEMO_USER.u_id), file), PNG);
    const upgraded = await buildTestServer({ uploadsDir });
    try {
      // The address names the uploader and the file but not the folder on disk, which is why
      // messages sent before the move still find their pictures.
      const url = `/app/admin/im/${shopperOwner(DEMO_USER.u_id)}/${file}`;
      // The public copy has to be gone as well; copying alone would leave the picture readable
      // among the uploads.
      expect(existsSync(join(uploadsDir, CHAT_FILE_DIR))).toBe(false);
      const res = await upgraded.inject({
        method: 'GET',
        url,
        headers: { cookie: await sessionCookie(upgraded, DEMO_USER.u_id) },
      });
      // Compared as bytes, because reading the body as text would alter binary data.
      expect(res.rawPayload.equals(PNG)).toBe(true);
    } finally {
      // Closed before its uploads folder is deleted, so the running server does not lose the
      // folder under it.
      await upgraded.close();
      rmSync(uploadsDir, { recursive: true, force: true });
    }
  });

  it(`keeps the newest ${CHAT_FILES_PER_OWNER} files of a shopper`, async () => {
    const stored = [];
    // The loop includes its upper bound, so it stores one file more than is kept: 101 for a limit
    // of 100.
    for (let i = 0; i <= CHAT_FILES_PER_OWNER; i++) {
      stored.push(
        ((await storeChatFile(app.config.privateDir, shopperOwner(DEMO_USER.u_id), PNG, clock.now())) as StoredFile)
          .file,
      );
      // Names sort by the time in them. Two files of the same millisecond would be ordered by
      // their random part, and which one is pruned would be chance.
      clock.advance(1);
    }
    const kept = readdirSync(join(app.config.privateDir, CHAT_FILE_DIR, shopperOwner(DEMO_USER.u_id)));
    // The first file stored is the one that went. Both lists are sorted because a folder listing
    // has no promised order, and a temporary file left behind would also break the equality.
    expect(kept.sort()).toEqual(stored.slice(1).sort());
  });

  describe('history', () => {
    it('pages by timestamp, oldest first, without skipping messages written in the same millisecond', async () => {
      // The clock is not moved between the 23 sends, which is the hard case for a cursor that is
      // nothing but a timestamp.
      for (let i = 1; i <= 23; i++)
        await conversations().sendAsShopper(DEMO_USER.u_id, DEMO_USER.u_name, {
          type: 'text',
          payload: { text: `第${i}条` },
        });
      const me = await as(DEMO_USER.u_id);
      const page = async (lastTimestamp?: number) =>
        (await me.request('csHistory', { id: TEAM_ID, lastTimestamp, limit: 10 })).content as CsMessage[];
      const texts = (messages: CsMessage[]) => messages.map((m) => m.payload.text);
      const first = await page();
      // The newest ten of 23 are 14 to 23, hence i + 14 with i from 0 to 9.
      expect(texts(first)).toEqual(Array.from({ length: 10 }, (_, i) => `第${i + 14}条`));
      // Pages run oldest first, so element 0 is the page's oldest message and its time is where
      // the next older page ends: 4 to 13, and then the last three.
      const second = await page(first[0]!.timestamp);
      expect(texts(second)).toEqual(Array.from({ length: 10 }, (_, i) => `第${i + 4}条`));
      expect(texts(await page(second[0]!.timestamp))).toEqual(['第1条', '第2条', '第3条']);
    });

    it(`keeps the newest ${MESSAGES_KEPT} messages of a conversation`, async () => {
      for (let i = 1; i <= MESSAGES_KEPT + 2; i++)
        await conversations().sendAsShopper(DEMO_USER.u_id, 'x', { type: 'text', payload: { text: `${i}` } });
      // The limit of 50 does not matter here: the last element is the newest message, and the
      // total is counted in the table below.
      const all = await conversations().history(DEMO_USER.u_id, undefined, 50);
      expect(all.at(-1)!.payload.text).toBe(`${MESSAGES_KEPT + 2}`);
      const { n } = await app.db
        .selectFrom('cs_messages')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      // Some database drivers return a count as a string, and the type given to countAll does not
      // convert it.
      expect(Number(n)).toBe(MESSAGES_KEPT);
    });
  });

  describe('staff and read marks', () => {
    it('counts unread messages on both sides and clears them when read', async () => {
      const me = await as(DEMO_USER.u_id);
      await me.request('csSend', text('在吗'));
      await me.request('csSend', text('想问个问题'));
      // Unread here is the desk's side: both of the shopper's messages, with no member having
      // taken the conversation yet.
      expect((await conversations().desk())[0]).toMatchObject({ uid: DEMO_USER.u_id, status: 'waiting', unread: 2 });

      await conversations().accept(DEMO_USER.u_id, staff);
      // The shopper's unread count becomes 2 although one text was written, because the acceptance
      // is a message of its own and counts too.
      await conversations().reply(DEMO_USER.u_id, staff, { type: 'text', payload: { text: '您好' } });
      expect((await conversations().desk())[0]).toMatchObject({ status: 'open', staffName: '小美', unread: 0 });
      const latest = await me.request('csConversations');
      expect(latest.content).toEqual({
        conversations: [
          expect.objectContaining({
            unread: 2,
            teamId: TEAM_ID,
            lastMessage: expect.objectContaining({
              type: 'text',
              payload: { text: '您好' },
              to: userChannel(DEMO_USER.u_id),
              teamId: TEAM_ID,
            }),
          }),
        ],
      });
      // Clears the shopper's count; the desk's was already 0 from the member's side, so the two
      // are kept apart.
      expect(await me.request('csMarkRead', { id: TEAM_ID })).toMatchObject({ ok: true });
      expect((await me.request('csConversations')).content).toMatchObject({ conversations: [{ unread: 0 }] });
    });

    it("pushes the team's messages and the updated conversation to the shopper, not their own", async () => {
      const me = await as(DEMO_USER.u_id);
      await me.request('csMarkRead', { id: TEAM_ID });
      await me.request('csSend', text('在吗'));
      // The shopper's own message updates the conversation but adds nothing to their unread count.
      expect(await pushOf(me, 'csConversations')).toMatchObject({
        conversations: [{ unread: 0, lastMessage: { to: TEAM_ID } }],
      });
      await conversations().accept(DEMO_USER.u_id, staff);
      // nextPush rather than pushOf, so the order counts: the message first, then the conversation
      // with its new count. An echo of the shopper's text arriving after the last update would
      // turn up here and fail.
      const accepted = await me.nextPush();
      expect(accepted).toMatchObject({ op: 'csMessage', message: { type: 'CS_ACCEPT', senderData: { name: '小美' } } });
      expect(await me.nextPush()).toMatchObject({ op: 'csConversations', conversations: [{ unread: 1 }] });
    });

    it('lets only the member who accepted reply, transfer and end; the other member takes over on transfer', async () => {
      await conversations().sendAsShopper(DEMO_USER.u_id, DEMO_USER.u_name, {
        type: 'text',
        payload: { text: '在吗' },
      });
      const reply = (who: typeof staff) =>
        conversations().reply(DEMO_USER.u_id, who, { type: 'text', payload: { text: '好的' } });
      // Nobody has accepted yet, and even then a reply is refused: accepting has to come first.
      await expect(reply(staff)).rejects.toThrow(DESK_REASONS.notYours);
      await conversations().accept(DEMO_USER.u_id, staff);
      // A conversation already taken is refused with another reason than a reply by the wrong
      // member, so the desk can tell the two apart.
      await expect(conversations().accept(DEMO_USER.u_id, colleague)).rejects.toThrow(DESK_REASONS.taken);
      await expect(reply(colleague)).rejects.toThrow(DESK_REASONS.notYours);
      const transfer = await conversations().transfer(DEMO_USER.u_id, staff, colleague);
      expect(transfer).toMatchObject({ type: 'CS_TRANSFER', payload: { transferTo: { data: { name: '小王' } } } });
      // The transfer takes effect at once: the member who gave the conversation away can no longer
      // write, and the colleague needs no accept of their own.
      await expect(reply(staff)).rejects.toThrow(DESK_REASONS.notYours);
      await reply(colleague);
      expect(await conversations().end(DEMO_USER.u_id, colleague)).toMatchObject({
        type: 'CS_END',
        senderData: { name: '小王' },
      });
      // Writing again after the end waits for a member again.
      await conversations().sendAsShopper(DEMO_USER.u_id, DEMO_USER.u_name, {
        type: 'text',
        payload: { text: '还有一个问题' },
      });
      // Ending clears the member, so the next message does not go back to whoever had the
      // conversation last.
      expect((await conversations().desk())[0]).toMatchObject({ status: 'waiting', staffId: null });
    });

    // The changes are functions because this table is built before beforeEach has run, when app
    // and colleague are not set yet.
    it.each([
      ['moved to 运营', () => setStaffRole(app.db, colleague.id, 'operations', clock.now())],
      ['stopped', () => setStaffDisabled(app.db, colleague.id, true, clock.now())],
    ])(
      'gives no conversation to a member %s since their request was let in, by accept or by transfer',
      async (_label, change) => {
        await conversations().sendAsShopper(DEMO_USER.u_id, DEMO_USER.u_name, {
          type: 'text',
          payload: { text: '在吗' },
        });
        // Makes sure the change itself went through; had it been refused, the colleague would
        // still be allowed and the checks below would mislead.
        expect(await change()).not.toHaveProperty('refused');
        // The colleague object was read before the change, like a request already let in, so the
        // refusal has to come from the member's present state in the database.
        await expect(conversations().accept(DEMO_USER.u_id, colleague)).rejects.toThrow(DESK_REASONS.noDesk);
        await conversations().accept(DEMO_USER.u_id, staff);
        await expect(conversations().transfer(DEMO_USER.u_id, staff, colleague)).rejects.toThrow(DESK_REASONS.noMember);
        // The failed transfer leaves the conversation with the member who had it, neither
        // unassigned nor half moved.
        expect((await conversations().desk())[0]).toMatchObject({ status: 'open', staffId: staff.id });
      },
    );

    it('lets one of two members accepting at once have the conversation', async () => {
      await conversations().sendAsShopper(DEMO_USER.u_id, DEMO_USER.u_name, {
        type: 'text',
        payload: { text: '在吗' },
      });
      // Both calls start before either is awaited. allSettled is needed because the loser rejects,
      // which would end Promise.all early.
      const results = await Promise.allSettled([
        conversations().accept(DEMO_USER.u_id, staff),
        conversations().accept(DEMO_USER.u_id, colleague),
      ]);
      expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1);
      // The stored history is checked too: a loser who was refused after writing an acceptance
      // would leave two of them for the shopper to see.
      const accepts = (await conversations().history(DEMO_USER.u_id, undefined, 50)).filter(
        (m) => m.type === 'CS_ACCEPT',
      );
      expect(accepts).toHaveLength(1);
    });
  });
});
