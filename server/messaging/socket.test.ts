import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addUser, buildTestServer, DEMO_USER, sessionCookie, testClock } from '../testing/helper';
import { connectAs, openTestSocket, type TestSocket } from '../testing/socket';
import { createLocalBus, type MessageBus } from './bus';
import { userChannel } from './channels';

describe('messaging socket /im', () => {
  const clock = testClock();
  let app: FastifyInstance;
  let other: string;
  const sockets: TestSocket[] = [];
  const track = (s: TestSocket) => (sockets.push(s), s);
  const me = () => connectAs(app, DEMO_USER.u_id).then(track);

  beforeEach(async () => {
    app = await buildTestServer({ now: clock.now });
    other = await addUser(app);
  });
  afterEach(async () => {
    sockets.splice(0).forEach((s) => s.close());
    await app.close();
  });

  describe('connect', () => {
    it.each([
      ['no session', () => undefined, () => userChannel(DEMO_USER.u_id)],
      ["another user's id", () => sessionCookie(app, DEMO_USER.u_id), () => userChannel(other)],
      ['an id without the prefix', () => sessionCookie(app, DEMO_USER.u_id), () => DEMO_USER.u_id],
    ])('refuses and closes a connection with %s', async (_label, cookie, id) => {
      const socket = track(await openTestSocket(app, await cookie()));
      const answer = await socket.request('connect', { id: id(), data: { name: 'x', avatar: '' } });
      expect(answer).toMatchObject({ ok: false });
      expect(answer.error).toEqual(expect.any(String));
      expect(await socket.closed).toBe(4401);
    });

    it('takes the identity of the session user', async () => {
      const socket = track(await openTestSocket(app, await sessionCookie(app, DEMO_USER.u_id)));
      expect(await socket.request('connect', { id: userChannel(DEMO_USER.u_id), data: { name: '冒名', avatar: '' } })).toEqual({
        reqId: 1,
        ok: true,
        id: userChannel(DEMO_USER.u_id),
      });
    });

    it('requires connect before any other op', async () => {
      const socket = track(await openTestSocket(app, await sessionCookie(app, DEMO_USER.u_id)));
      expect(await socket.request('subscribe', { channel: 'mallservice' })).toMatchObject({ ok: false });
    });
  });

  it('delivers a shop notice to subscribers and keeps it in the history', async () => {
    const socket = await me();
    expect(await socket.request('subscribe', { channel: 'mallservice' })).toMatchObject({ ok: true });
    const sent = await app.messaging.publish('mallservice', '双十一活动开始啦');
    expect(await socket.nextPush()).toEqual({ op: 'message', channel: 'mallservice', content: '双十一活动开始啦', time: sent.time });

    const history = await socket.request('history', { channel: 'mallservice', limit: 10 });
    expect(history).toMatchObject({ ok: true, content: { messages: [{ content: '双十一活动开始啦', time: clock.now() }] } });
  });

  it('answers the newest messages of a channel, oldest first, at most 100', async () => {
    for (let i = 1; i <= 105; i++) {
      await app.messaging.publish('activityservice', `通知${i}`);
      clock.advance(1000);
    }
    const socket = await me();
    const contents = async (limit: number) =>
      ((await socket.request('history', { channel: 'activityservice', limit })).content as { messages: { content: string }[] }).messages.map(
        (m) => m.content,
      );
    expect(await contents(3)).toEqual(['通知103', '通知104', '通知105']);
    expect(await contents(500)).toHaveLength(100);
    expect((await contents(500))[0]).toBe('通知6');
  });

  it('stops delivering after unsubscribe', async () => {
    const socket = await me();
    const listening = await me();
    await socket.request('subscribe', { channel: 'mallservice' });
    await listening.request('subscribe', { channel: 'mallservice' });
    await socket.request('unsubscribe', { channel: 'mallservice' });
    await app.messaging.publish('mallservice', 'one');
    expect((await listening.nextPush()).content).toBe('one');
    await socket.request('subscribe', { channel: 'MiaoshaNews' });
    await app.messaging.publish('MiaoshaNews', 'two');
    // Pushes arrive in order: had "one" reached the unsubscribed socket, it would come first.
    expect((await socket.nextPush()).content).toBe('two');
  });

  describe('client publishing', () => {
    it('is refused on shop channels and delivered on MiaoshaNews', async () => {
      const publisher = await me();
      const reader = await connectAs(app, other).then(track);
      await reader.request('subscribe', { channel: 'mallservice' });
      await reader.request('subscribe', { channel: 'MiaoshaNews' });

      for (const channel of ['mallservice', 'activityservice', userChannel(other), userChannel(DEMO_USER.u_id), 'random']) {
        expect(await publisher.request('publish', { channel, message: '假通知' })).toMatchObject({ ok: false });
      }
      expect(await publisher.request('publish', { channel: 'MiaoshaNews', message: 'MIAOSHA OK' })).toMatchObject({ ok: true });
      expect(await reader.nextPush()).toMatchObject({ channel: 'MiaoshaNews', content: 'MIAOSHA OK' });
    });

    it('is limited to one message per 2 s per connection', async () => {
      const socket = await me();
      const publish = () => socket.request('publish', { channel: 'MiaoshaNews', message: 'MIAOSHA OK' });
      expect(await publish()).toMatchObject({ ok: true });
      clock.advance(1999);
      expect(await publish()).toMatchObject({ ok: false });
      clock.advance(1);
      expect(await publish()).toMatchObject({ ok: true });
    });
  });

  describe('channel access', () => {
    it.each(['subscribe', 'history'])("refuses %s on another user's channel", async (op) => {
      await app.messaging.publish(userChannel(other), '您的订单已发货');
      const socket = await me();
      const answer = await socket.request(op, { channel: userChannel(other), limit: 10 });
      expect(answer).toMatchObject({ ok: false });
      expect(JSON.stringify(answer)).not.toContain('已发货');
    });

    it.each(['subscribe', 'history'])('refuses %s on an unknown channel', async (op) => {
      const socket = await me();
      expect(await socket.request(op, { channel: 'shop_qnlr', limit: 10 })).toMatchObject({ ok: false });
    });

    it("lets users read their own channel", async () => {
      const socket = await me();
      expect(await socket.request('subscribe', { channel: userChannel(DEMO_USER.u_id) })).toMatchObject({ ok: true });
      await app.messaging.publish(userChannel(DEMO_USER.u_id), '您的订单已发货');
      expect(await socket.nextPush()).toMatchObject({ content: '您的订单已发货' });
    });
  });

  it.each([
    ['text that is not JSON', 'not json'],
    ['a JSON array', '[1,2]'],
    ['a frame without op', '{"reqId":7}'],
    ['an unknown op', '{"op":"explode","reqId":8}'],
    ['a subscribe without channel', '{"op":"subscribe","reqId":9}'],
    ['a publish with an object message', '{"op":"publish","reqId":10,"channel":"MiaoshaNews","message":{}}'],
  ])('answers %s with an error and stays open', async (_label, raw) => {
    const socket = await me();
    expect(await socket.sendRaw(raw)).toMatchObject({ ok: false, error: expect.any(String) });
    expect(await socket.request('subscribe', { channel: 'mallservice' })).toMatchObject({ ok: true });
  });
});

describe('messaging socket clean-up', () => {
  it('ends the subscriptions of a closed socket', async () => {
    const local = createLocalBus();
    let active = 0;
    let idle = () => {};
    const bus: MessageBus = {
      publish: local.publish,
      subscribe(channel, listener) {
        active += 1;
        const end = local.subscribe(channel, listener);
        return () => {
          end();
          if (--active === 0) idle();
        };
      },
    };
    const app = await buildTestServer({ bus });
    try {
      const socket = await connectAs(app, DEMO_USER.u_id);
      await socket.request('subscribe', { channel: 'mallservice' });
      await socket.request('subscribe', { channel: userChannel(DEMO_USER.u_id) });
      expect(active).toBe(2);
      const ended = new Promise<void>((resolve) => (idle = resolve));
      socket.close();
      await ended;
      expect(active).toBe(0);
    } finally {
      await app.close();
    }
  });
});
