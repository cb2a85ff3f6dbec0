/*
 * Checks that two server instances act as one shop, by doing something through one and looking for
 * its effect through the other. Both instances are built once and shared by all the tests, which
 * run in order against the same data. The HTTP tests carry a session cookie from server to server,
 * the socket tests wait for a push or a close, and the last two send requests to both and compare
 * the totals. The whole suite is skipped when testBrokerUrl() gives no address.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API_BASE } from './routes/index';
import { pageGoodsOf, pageOrderParams } from './orders/testing/order-bodies';
import { findUser } from './repositories/users';
import {
  addUser,
  apiGet,
  apiPost,
  buildTestShops,
  DEMO_PASSWORD,
  DEMO_USER,
  inject,
  sessionCookie,
} from './testing/helper';
import { testBrokerUrl } from './testing/database';
import { userChannel } from './messaging/channels';
import { LOGIN_LIMIT_PER_ADDRESS } from './routes/account';
import { connectAs, openTestSocket } from './testing/socket';

// Several stateless shop servers behind one address: sessions live in the shared database and
// messages cross between servers through the broker.
describe.skipIf(!testBrokerUrl())('two shop servers on one database and one broker', () => {
  let one: FastifyInstance;
  let other: FastifyInstance;
  beforeAll(async () => {
    [one, other] = await buildTestShops(2);
  });
  afterAll(async () => {
    await Promise.all([one.close(), other.close()]);
  });

  it('keeps a shopper who logged in through one server logged in through the other', async () => {
    const login = await apiPost(one, '/user/userlogin', { phone: DEMO_USER.u_phone, password: DEMO_PASSWORD });
    expect(login.json().status).toBe('ok');
    // Keeps only the name=value pair in front of the first semicolon; attributes such as Path
    // belong to the response and are not sent back in a Cookie header.
    const cookie = String(login.headers['set-cookie']).split(';')[0];
    const user = await apiGet(other, '/user/getUserinfo', { uid: DEMO_USER.u_id }, cookie);
    expect(user.json()).toMatchObject({ status: 'ok', data: { u_id: DEMO_USER.u_id } });
  });

  it('delivers a notice published through one server to a subscriber connected to the other', async () => {
    const socket = await connectAs(other, DEMO_USER.u_id);
    // The subscription must be confirmed before the publish below, or the notice could go out
    // while nobody is listening.
    expect(await socket.request('subscribe', { channel: 'mallservice' })).toMatchObject({ ok: true });
    await one.messaging.publish('mallservice', '跨服务器通知');
    expect(await socket.nextPush()).toMatchObject({ channel: 'mallservice', content: '跨服务器通知' });
    socket.close();
  });

  it('closes the sockets on the other server when the shopper logs out through one', async () => {
    const login = await apiPost(one, '/user/userlogin', { phone: DEMO_USER.u_phone, password: DEMO_PASSWORD });
    const cookie = String(login.headers['set-cookie']).split(';')[0]!;
    // The socket is opened with the same cookie that logs out below, so the logout ends the very
    // session it runs on.
    const socket = await openTestSocket(other, cookie);
    expect(
      await socket.request('connect', { id: userChannel(DEMO_USER.u_id), data: { name: '', avatar: '' } }),
    ).toMatchObject({ ok: true });
    await apiPost(one, '/user/logout', {}, cookie);
    expect(await socket.closed).toBe(4401);
  });

  it('never sells the last units twice to buyers spread over both servers', async () => {
    await one.db.updateTable('products').set({ kc_sum: 4 }).where('id', '=', 1).execute();
    const goods = [await pageGoodsOf(one.db, 11, 1)];
    // Only goods with yfms '1' count towards the freight weight: units times pieces per unit times
    // the weight of a piece.
    const weight = goods.filter((g) => g.yfms === '1').reduce((w, g) => w + g.num * g.fzgg * g.grossWeight, 0);
    const fee = (await apiGet(one, '/express/getwlyf', { province: '广东省', city: '深圳市', weight })).json()
      .data as number;
    const buyers = await Promise.all(
      Array.from({ length: 4 }, async () => {
        const uid = await addUser(one, { u_realname: 'Y', u_sign: 'Y', u_sfzh: '440305199001011234' });
        const buyer = (await findUser(one.db, uid))!;
        return { cookie: await sessionCookie(one, uid), params: pageOrderParams({ buyer, goods, yunfei: fee }).create };
      }),
    );
    // Sends 24 orders at once for 4 pieces. Odd i goes to `one` and even i to `other`, 12 each,
    // and each buyer posts 6 times; as 4 is even, a buyer stays on one server (i = 1, 5, 9 is
    // buyer 1 on `one`).
    const answers = await Promise.all(
      Array.from({ length: 24 }, (_, i) =>
        apiPost(i % 2 ? one : other, '/order/creatorder', buyers[i % 4]!.params, buyers[i % 4]!.cookie),
      ),
    );
    // Four successes and a stock of 0 belong together: the first rules out overselling, the second
    // shows that refused orders took no pieces.
    expect(answers.filter((a) => a.json().status === 'ok')).toHaveLength(4);
    expect(
      (await other.db.selectFrom('products').select('kc_sum').where('id', '=', 1).executeTakeFirstOrThrow()).kc_sum,
    ).toBe(0);
  });

  it('counts a limit for the shop, not for each server', async () => {
    // From an address of its own, so the logins of the other tests do not count here.
    const guess = (app: FastifyInstance) =>
      inject(app, {
        method: 'POST',
        url: `${API_BASE}/user/userlogin`,
        payload: { params: { phone: '13911112222', password: 'wrong-pass' } },
        remoteAddress: '203.0.113.7',
      });
    const answers = [];
    // The guesses run one after another and alternate, so each server handles only about half of
    // the limit. Counters kept per server would still let the next guess through; a shared one
    // refuses it on both. A wrong password itself answers with HTTP 200, which sets it apart from
    // the 429.
    for (let i = 0; i < LOGIN_LIMIT_PER_ADDRESS.max; i++) answers.push(await guess(i % 2 ? one : other));
    expect(answers.every((a) => a.statusCode === 200)).toBe(true);
    expect((await guess(one)).statusCode).toBe(429);
    expect((await guess(other)).statusCode).toBe(429);
  });
});
