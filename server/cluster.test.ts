import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { apiGet, apiPost, buildTestShops, DEMO_PASSWORD, DEMO_USER } from './testing/helper';
import { testBrokerUrl } from './testing/database';
import { connectAs } from './testing/socket';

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
    const cookie = String(login.headers['set-cookie']).split(';')[0];
    const user = await apiGet(other, '/user/getUserinfo', { uid: DEMO_USER.u_id }, cookie);
    expect(user.json()).toMatchObject({ status: 'ok', data: { u_id: DEMO_USER.u_id } });
  });

  it('delivers a notice published through one server to a subscriber connected to the other', async () => {
    const socket = await connectAs(other, DEMO_USER.u_id);
    expect(await socket.request('subscribe', { channel: 'mallservice' })).toMatchObject({ ok: true });
    await one.messaging.publish('mallservice', '跨服务器通知');
    expect(await socket.nextPush()).toMatchObject({ channel: 'mallservice', content: '跨服务器通知' });
    socket.close();
  });
});
