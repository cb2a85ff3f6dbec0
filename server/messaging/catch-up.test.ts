/*
 * Replays an outage of the message broker against a real test server and checks what listeners are
 * handed afterwards. One setup writes an old notice, notes the time of the loss, then stores more
 * than a page of notices and of conversation replies; the tests share that history and read it
 * without adding to it. The first two run the catch-up with a fake bus that records what it is
 * given, once as a server listening for one shopper and once as the desk. The last asks over a
 * socket, as a reconnecting phone does.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addStaffMember, listStaffMembers } from '../console/staff';
import { addUser, buildTestServer, testClock } from '../testing/helper';
import { connectAs } from '../testing/socket';
import type { ChannelMessage } from './bus';
import { catchUpFromHistory } from './catch-up';
import { userChannel } from './channels';
import { TEAM_ID, type CsMessage } from './conversations/message';
import { conversationChannel, DESK_CHANNEL, HISTORY_PAGE_MAX, type ConversationEvent } from './conversations/service';
import type { ClosableBus } from './redis-bus';
import { HISTORY_CAP } from './service';

/** The part of the broker's bus the catch-up uses: which channels are listened to, and what it hands on. */
function recordingBus(channels: string[]) {
  // Nothing is dropped by id here, so a message handed on twice would show up twice in the
  // comparisons.
  const replayed: ChannelMessage[] = [];
  const bus = {
    channels: () => channels,
    // The channel argument is ignored: the tests read the channel the message itself carries.
    replay: (_channel: string, message: ChannelMessage) => void replayed.push(message),
  };
  // The cast is needed because just two members of the bus exist; catchUpFromHistory calling
  // another one would fail at run time.
  return { bus: bus as unknown as ClosableBus, replayed };
}

describe('catching up after the broker was away', () => {
  const clock = testClock();
  let app: FastifyInstance;
  let shopper: string;
  let other: string;
  let staff: { id: number; name: string };
  let lostAt: number;
  beforeAll(async () => {
    // The server stamps messages with the same clock that lostAt is read from, so the two can be
    // compared.
    app = await buildTestServer({ now: clock.now });
    shopper = await addUser(app);
    other = await addUser(app);
    await addStaffMember(app.db, '小美', 'desk-pass-2026', 'service', clock.now());
    staff = (await listStaffMembers(app.db)).find((m) => m.name === '小美')!;
    await app.messaging.publish(userChannel(shopper), '断线前很久的通知');
    // Well past the catch-up margin: reading starts 5 seconds before the loss, which is 55 seconds
    // after the old notice, so that one must stay out.
    clock.advance(60_000);
    lostAt = clock.now();
    // More than a page of each, while the broker was away (a channel keeps a page: two channels).
    for (let i = 1; i <= HISTORY_CAP + 5; i++)
      await app.messaging.publish(i % 2 ? userChannel(shopper) : 'mallservice', `通知${i}`);
    // Written for someone this server has no listener for in the first test, where it must not
    // appear.
    await app.messaging.publish(userChannel(other), '别人的通知');
    await app.messaging.conversations.sendAsShopper(shopper, '顾客', { type: 'text', payload: { text: '在吗' } });
    // Needed before the replies, since a conversation takes replies from the member who accepted
    // it. It also stores an event of its own between the question and the first reply.
    await app.messaging.conversations.accept(shopper, staff);
    for (let i = 1; i <= HISTORY_PAGE_MAX + 5; i++)
      await app.messaging.conversations.reply(shopper, staff, { type: 'text', payload: { text: `回复${i}` } });
    await app.messaging.conversations.sendAsShopper(other, '别人', { type: 'text', payload: { text: '别人的会话' } });
  });
  afterAll(() => app.close());

  // Channels starting with '#' carry a whole event as JSON, the others plain text. String() turns
  // a missing text into 'undefined', so the startsWith filters below still work on events without
  // one.
  const texts = (replayed: ChannelMessage[]) =>
    replayed.map((m) =>
      m.channel.startsWith('#')
        ? String((JSON.parse(m.content) as ConversationEvent).message!.payload.text)
        : m.content,
    );

  it('hands on every message written since, of the channels listened to only, in the order they were written', async () => {
    const listened = [userChannel(shopper), 'mallservice', conversationChannel(shopper)];
    const { bus, replayed } = recordingBus(listened);
    await catchUpFromHistory(app.messaging, bus, lostAt, app.now);
    // Notices and chat are compared apart because the catch-up reads all stored notices first and
    // the conversation events after them.
    const notices = replayed.filter((m) => !m.channel.startsWith('#'));
    // Odd numbers went to the shopper's channel and even ones to mallservice, so the unbroken run
    // from 1 shows both channels merged in writing order, across the page boundary and without the
    // old notice.
    expect(texts(notices)).toEqual(Array.from({ length: HISTORY_CAP + 5 }, (_, i) => `通知${i + 1}`));
    const chat = replayed.filter((m) => m.channel === conversationChannel(shopper));
    expect(texts(chat).filter((t) => t.startsWith('回复'))).toEqual(
      Array.from({ length: HISTORY_PAGE_MAX + 5 }, (_, i) => `回复${i + 1}`),
    );
    expect(texts(chat)[0]).toBe('在吗');
    expect(replayed.every((m) => m.id !== undefined && listened.includes(m.channel))).toBe(true);
  });

  it('hands the desk every conversation’s messages', async () => {
    // With the desk as the sole listener, events are read for all shoppers, and the shoppers' own
    // channels are filtered out as not listened to.
    const { bus, replayed } = recordingBus([DESK_CHANNEL]);
    await catchUpFromHistory(app.messaging, bus, lostAt, app.now);
    expect(new Set(replayed.map((m) => m.channel))).toEqual(new Set([DESK_CHANNEL]));
    expect(texts(replayed)).toContain('别人的会话');
    // An exact count, so a reply repeated or lost where one page ends and the next begins fails
    // the test.
    expect(texts(replayed).filter((t) => t.startsWith('回复'))).toHaveLength(HISTORY_PAGE_MAX + 5);
  });

  it('answers a phone back from a lost connection the messages after its newest', async () => {
    const socket = await connectAs(app, shopper);
    const all = (await socket.request('csHistory', { id: TEAM_ID, limit: 50 })).content as CsMessage[];
    // Fourth from the end, so exactly three messages are newer; of 50 it would be index 46,
    // leaving 47 to 49.
    const seen = all.at(-4)!;
    const missed = (await socket.request('csHistory', { id: TEAM_ID, sinceTimestamp: seen.timestamp, limit: 50 }))
      .content as CsMessage[];
    expect(missed.map((m) => m.payload.text)).toEqual(all.slice(-3).map((m) => m.payload.text));
    // A time that is not a number is refused rather than read as no limit.
    expect(await socket.request('csHistory', { id: TEAM_ID, sinceTimestamp: 'yesterday' })).toMatchObject({
      ok: false,
    });
    socket.close();
  });
});
