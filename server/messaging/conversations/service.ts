// The customer-service conversations: one per shopper with the team, kept in the database, with
// read marks on both sides. Every change is told on the bus: to the shopper's sockets on the
// conversation's channel and to the staff desk on its own.
import { randomUUID } from 'node:crypto';
import type { Transaction } from 'kysely';
import type { ShopDb } from '../../db/connection';
import type { Database } from '../../db/schema';
import { lockRow } from '../../db/dialect';
import { inTransaction } from '../../db/transaction';
import { mayUse } from '../../console/roles';
import type { ChannelMessage, MessageBus, StoredPage } from '../bus';
import { userChannel } from '../channels';
import type { ConversationStatus } from './tables';
import { TEAM_ID, type Content, type CsMessage } from './message';

/** Messages a conversation keeps; older ones are dropped as new ones come. */
export const MESSAGES_KEPT = 500;
/** Messages one history page answers at most. */
export const HISTORY_PAGE_MAX = 50;
/** Conversations the desk lists at most, the latest first. */
export const DESK_LIST_MAX = 100;

/** Bus channels of the conversations; not channels a client may read (see channels.ts). */
export const conversationChannel = (uid: string) => `#cs:${uid}`;
export const DESK_CHANNEL = '#cs-desk';

/** A conversation as the shopper's latest-conversations answer gives it. */
export interface ShopperConversation {
  type: 'cs';
  id: typeof TEAM_ID;
  teamId: typeof TEAM_ID;
  unread: number;
  lastMessage: CsMessage | null;
}

/** A conversation as the desk lists it. */
export interface DeskConversation {
  uid: string;
  customer: string;
  status: ConversationStatus;
  staffId: number | null;
  staffName: string;
  unread: number;
  lastMessage: CsMessage | null;
  updatedAt: number;
}

/** What the bus carries for one change: the conversation's new state and the new message, if any. */
export interface ConversationEvent {
  uid: string;
  message?: CsMessage;
  shopper: ShopperConversation;
  desk: DeskConversation;
}

/** Who sends: the shopper themself, or a member of staff for the team. */
export type Sender = { kind: 'shopper'; uid: string; name: string } | { kind: 'staff'; id: number; name: string };

type MessageRow = {
  message_id: string;
  user_id: string;
  sender_id: string;
  sender_name: string;
  type: string;
  payload: string;
  to_id: string;
  timestamp: number;
};

const staffSenderId = (id: number) => `staff_${id}`;

function toMessage(row: MessageRow): CsMessage {
  return {
    messageId: row.message_id,
    type: row.type,
    timestamp: row.timestamp,
    senderId: row.sender_id,
    senderData: { name: row.sender_name },
    teamId: TEAM_ID,
    to: row.to_id,
    payload: JSON.parse(row.payload) as Record<string, unknown>,
  };
}

const MESSAGE_COLUMNS = [
  'message_id',
  'user_id',
  'sender_id',
  'sender_name',
  'type',
  'payload',
  'to_id',
  'timestamp',
] as const;

/** A refused staff action, with the reason the desk shows. */
export class DeskRefusal extends Error {}

export const DESK_REASONS = {
  taken: '该会话已由其他客服接入',
  notYours: '请先接入该会话',
  noConversation: '会话不存在',
  noMember: '转接的客服不存在',
  noDesk: '您的岗位已不能接待顾客',
} as const;

export interface Conversations {
  /** The shopper writes; their own conversation only. */
  sendAsShopper(uid: string, name: string, content: Content): Promise<CsMessage>;
  /** A member replies in a conversation they serve. */
  reply(uid: string, staff: { id: number; name: string }, content: Content): Promise<CsMessage>;
  accept(uid: string, staff: { id: number; name: string }): Promise<CsMessage>;
  end(uid: string, staff: { id: number; name: string }): Promise<CsMessage>;
  transfer(uid: string, staff: { id: number; name: string }, to: { id: number; name: string }): Promise<CsMessage>;
  /** Messages before `lastTimestamp` (all when none), the newest `limit`, oldest first. */
  history(uid: string, lastTimestamp: number | undefined, limit: number): Promise<CsMessage[]>;
  /** Messages after `timestamp`, the oldest `limit`, oldest first: what a client that was away missed. */
  historyAfter(uid: string, timestamp: number, limit: number): Promise<CsMessage[]>;
  shopperView(uid: string): Promise<ShopperConversation>;
  markReadByShopper(uid: string): Promise<void>;
  markReadByStaff(uid: string): Promise<void>;
  desk(limit?: number): Promise<DeskConversation[]>;
  /** Tells the shopper and every desk the conversations' state, changed elsewhere (a stopped member's, back to waiting). */
  announceChanged(uids: readonly string[]): Promise<void>;
  /**
   * The events of the messages written from `since` on (of these shoppers' conversations, or of
   * all), in the order they were written, `HISTORY_PAGE_MAX` a page: what a server that missed
   * them hands on late.
   */
  eventsSince(since: number, uids: readonly string[] | 'all', after?: number): Promise<StoredPage<ConversationEvent>>;
}

/** The bus message of an event; one that carries a message has the message's id, so it is handed on once. */
export function eventMessage(channel: string, event: ConversationEvent, time: number): ChannelMessage {
  const message: ChannelMessage = { channel, content: JSON.stringify(event), time };
  return event.message ? { ...message, id: event.message.messageId } : message;
}

export function createConversations(db: ShopDb, bus: MessageBus, now: () => number): Conversations {
  const cdb = db;

  async function lastMessage(uid: string, lastId: number) {
    if (!lastId) return null;
    const row = await cdb
      .selectFrom('cs_messages')
      .select(MESSAGE_COLUMNS)
      .where('user_id', '=', uid)
      .where('id', '=', lastId)
      .executeTakeFirst();
    return row ? toMessage(row) : null;
  }

  /** Messages of one side above a read mark. */
  async function unreadOf(uid: string, readId: number, fromShopper: boolean) {
    const { n } = await cdb
      .selectFrom('cs_messages')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', uid)
      .where('id', '>', readId)
      .where('sender_id', fromShopper ? '=' : '!=', userChannel(uid))
      .executeTakeFirstOrThrow();
    return Number(n);
  }

  async function views(uid: string): Promise<{ shopper: ShopperConversation; desk: DeskConversation } | undefined> {
    const row = await cdb
      .selectFrom('cs_conversations')
      .innerJoin('users', 'users.u_id', 'cs_conversations.user_id')
      .leftJoin('staff_members', 'staff_members.id', 'cs_conversations.staff_id')
      .select([
        'user_id',
        'status',
        'staff_id',
        'user_read_id',
        'staff_read_id',
        'last_id',
        'updated_at',
        'users.u_name',
        'staff_members.name as staff_name',
      ])
      .where('user_id', '=', uid)
      .executeTakeFirst();
    if (!row) return undefined;
    const last = await lastMessage(uid, row.last_id);
    return {
      shopper: {
        type: 'cs',
        id: TEAM_ID,
        teamId: TEAM_ID,
        unread: await unreadOf(uid, row.user_read_id, false),
        lastMessage: last,
      },
      desk: {
        uid,
        customer: row.u_name,
        status: row.status,
        staffId: row.staff_id,
        staffName: row.staff_name ?? '',
        unread: await unreadOf(uid, row.staff_read_id, true),
        lastMessage: last,
        updatedAt: row.updated_at,
      },
    };
  }

  async function eventOf(uid: string, message?: CsMessage): Promise<ConversationEvent | undefined> {
    const v = await views(uid);
    return v && { uid, ...(message ? { message } : {}), ...v };
  }

  async function announce(uid: string, message?: CsMessage) {
    const event = await eventOf(uid, message);
    if (!event) return;
    for (const channel of [conversationChannel(uid), DESK_CHANNEL])
      bus.publish(channel, eventMessage(channel, event, now()));
  }

  /**
   * Appends a message inside the transaction that holds the conversation. Timestamps rise
   * strictly within a conversation, so paging by timestamp never skips a message.
   */
  async function append(
    trx: Transaction<Database>,
    uid: string,
    sender: Sender,
    type: string,
    payload: Record<string, unknown>,
    next: { status: ConversationStatus; staffId: number | null } | undefined,
  ): Promise<CsMessage> {
    const conv = await trx
      .selectFrom('cs_conversations')
      .select(['last_id'])
      .where('user_id', '=', uid)
      .executeTakeFirstOrThrow();
    const previous = conv.last_id
      ? await trx.selectFrom('cs_messages').select('timestamp').where('id', '=', conv.last_id).executeTakeFirst()
      : undefined;
    const fromShopper = sender.kind === 'shopper';
    const row: MessageRow = {
      message_id: randomUUID(),
      user_id: uid,
      sender_id: fromShopper ? userChannel(uid) : staffSenderId(sender.id),
      sender_name: sender.name,
      type,
      payload: JSON.stringify(payload),
      to_id: fromShopper ? TEAM_ID : userChannel(uid),
      timestamp: Math.max(now(), (previous?.timestamp ?? 0) + 1),
    };
    const { id } = await trx.insertInto('cs_messages').values(row).returning('id').executeTakeFirstOrThrow();
    // The sender has read everything up to their own message.
    await trx
      .updateTable('cs_conversations')
      .set({
        last_id: id,
        updated_at: row.timestamp,
        ...(fromShopper ? { user_read_id: id } : { staff_read_id: id }),
        ...(next ? { status: next.status, staff_id: next.staffId } : {}),
      })
      .where('user_id', '=', uid)
      .execute();
    await trx
      .deleteFrom('cs_messages')
      .where('user_id', '=', uid)
      .where('id', 'not in', (eb) =>
        eb.selectFrom('cs_messages').select('id').where('user_id', '=', uid).orderBy('id', 'desc').limit(MESSAGES_KEPT),
      )
      .execute();
    return toMessage(row);
  }

  /**
   * Holds the member who is to serve a conversation and refuses when they no longer work the
   * desk. A manager who moves the member off the desk or stops them holds the same row before
   * looking at the member's conversations (staff.ts), so the two run one after the other: either
   * the change sees the conversation, or the accept sees the changed member. Taken before the
   * conversation's row, as the change takes the member before the conversations.
   */
  async function holdServer(trx: Transaction<Database>, staffId: number, refusal: string) {
    await lockRow(trx, 'staff_members', { id: staffId });
    const member = await trx
      .selectFrom('staff_members')
      .select(['role', 'disabled_at'])
      .where('id', '=', staffId)
      .executeTakeFirst();
    if (!member || member.disabled_at !== null || !mayUse(member.role, 'desk')) throw new DeskRefusal(refusal);
  }

  /**
   * Runs `work` holding the shopper's conversation (made when it does not exist yet), and first
   * the member `server` who is to serve it after `work`, then tells the change.
   */
  async function withConversation(
    uid: string,
    work: (
      trx: Transaction<Database>,
      conv: { status: ConversationStatus; staff_id: number | null },
    ) => Promise<CsMessage>,
    server?: { id: number; refusal: string },
  ): Promise<CsMessage> {
    const message = await inTransaction(cdb, async (trx) => {
      if (server) await holdServer(trx, server.id, server.refusal);
      await trx
        .insertInto('cs_conversations')
        .values({
          user_id: uid,
          status: 'ended',
          staff_id: null,
          user_read_id: 0,
          staff_read_id: 0,
          last_id: 0,
          updated_at: now(),
        })
        .onConflict((oc) => oc.column('user_id').doNothing())
        .execute();
      await lockRow(trx, 'cs_conversations', { user_id: uid });
      const conv = await trx
        .selectFrom('cs_conversations')
        .select(['status', 'staff_id'])
        .where('user_id', '=', uid)
        .executeTakeFirstOrThrow();
      return work(trx, conv);
    });
    await announce(uid, message);
    return message;
  }

  /** Moves one side's read mark to the newest message, and tells the change when there was one. */
  async function markRead(uid: string, mark: 'user_read_id' | 'staff_read_id') {
    const changed = await cdb
      .updateTable('cs_conversations')
      .set((eb) => ({ [mark]: eb.ref('last_id') }))
      .where('user_id', '=', uid)
      .where((eb) => eb(mark, '<', eb.ref('last_id')))
      .executeTakeFirst();
    if (Number(changed.numUpdatedRows) > 0) await announce(uid);
  }

  const servedBy = (conv: { status: ConversationStatus; staff_id: number | null }, staffId: number) =>
    conv.status === 'open' && conv.staff_id === staffId;

  return {
    sendAsShopper: (uid, name, content) =>
      withConversation(uid, (trx, conv) =>
        // A shopper who writes after the end waits for a member again.
        append(
          trx,
          uid,
          { kind: 'shopper', uid, name },
          content.type,
          content.payload,
          conv.status === 'ended' ? { status: 'waiting', staffId: null } : undefined,
        ),
      ),
    reply: (uid, staff, content) =>
      withConversation(uid, (trx, conv) => {
        if (!servedBy(conv, staff.id)) throw new DeskRefusal(DESK_REASONS.notYours);
        return append(trx, uid, { kind: 'staff', ...staff }, content.type, content.payload, undefined);
      }),
    accept: (uid, staff) =>
      withConversation(
        uid,
        (trx, conv) => {
          if (conv.status === 'open')
            throw new DeskRefusal(conv.staff_id === staff.id ? DESK_REASONS.notYours : DESK_REASONS.taken);
          return append(trx, uid, { kind: 'staff', ...staff }, 'CS_ACCEPT', {}, { status: 'open', staffId: staff.id });
        },
        { id: staff.id, refusal: DESK_REASONS.noDesk },
      ),
    end: (uid, staff) =>
      withConversation(uid, (trx, conv) => {
        if (!servedBy(conv, staff.id)) throw new DeskRefusal(DESK_REASONS.notYours);
        return append(trx, uid, { kind: 'staff', ...staff }, 'CS_END', {}, { status: 'ended', staffId: null });
      }),
    transfer: (uid, staff, to) =>
      withConversation(
        uid,
        (trx, conv) => {
          if (!servedBy(conv, staff.id)) throw new DeskRefusal(DESK_REASONS.notYours);
          const payload = { transferTo: { id: staffSenderId(to.id), data: { name: to.name } } };
          return append(trx, uid, { kind: 'staff', ...staff }, 'CS_TRANSFER', payload, {
            status: 'open',
            staffId: to.id,
          });
        },
        // The member handed to is held as one who accepts.
        { id: to.id, refusal: DESK_REASONS.noMember },
      ),
    async history(uid, lastTimestamp, limit) {
      let query = cdb.selectFrom('cs_messages').select(MESSAGE_COLUMNS).where('user_id', '=', uid);
      if (lastTimestamp !== undefined) query = query.where('timestamp', '<', lastTimestamp);
      const rows = await query
        .orderBy('timestamp', 'desc')
        .orderBy('id', 'desc')
        .limit(Math.min(Math.max(Math.trunc(limit), 1), HISTORY_PAGE_MAX))
        .execute();
      return rows.reverse().map(toMessage);
    },
    async historyAfter(uid, timestamp, limit) {
      const rows = await cdb
        .selectFrom('cs_messages')
        .select(MESSAGE_COLUMNS)
        .where('user_id', '=', uid)
        .where('timestamp', '>', timestamp)
        .orderBy('timestamp')
        .orderBy('id')
        .limit(Math.min(Math.max(Math.trunc(limit), 1), HISTORY_PAGE_MAX))
        .execute();
      return rows.map(toMessage);
    },
    async shopperView(uid) {
      return (await views(uid))?.shopper ?? { type: 'cs', id: TEAM_ID, teamId: TEAM_ID, unread: 0, lastMessage: null };
    },
    markReadByShopper: (uid) => markRead(uid, 'user_read_id'),
    markReadByStaff: (uid) => markRead(uid, 'staff_read_id'),
    async desk(limit = DESK_LIST_MAX) {
      const rows = await cdb
        .selectFrom('cs_conversations')
        .select('user_id')
        .where('last_id', '>', 0)
        .orderBy('updated_at', 'desc')
        .orderBy('user_id')
        .limit(Math.min(limit, DESK_LIST_MAX))
        .execute();
      const listed = await Promise.all(rows.map((r) => views(r.user_id)));
      return listed.flatMap((v) => (v ? [v.desk] : []));
    },
    async announceChanged(uids) {
      for (const uid of uids) await announce(uid);
    },
    async eventsSince(since, uids, after = 0) {
      if (uids !== 'all' && uids.length === 0) return { items: [] };
      let query = cdb
        .selectFrom('cs_messages')
        .select(['id', ...MESSAGE_COLUMNS])
        .where('timestamp', '>=', since)
        .where('id', '>', after);
      if (uids !== 'all') query = query.where('user_id', 'in', uids);
      const rows = await query.orderBy('id').limit(HISTORY_PAGE_MAX).execute();
      const events = await Promise.all(rows.map((row) => eventOf(row.user_id, toMessage(row))));
      return {
        items: events.filter((event) => event !== undefined),
        ...(rows.length === HISTORY_PAGE_MAX ? { after: rows.at(-1)!.id } : {}),
      };
    },
  };
}
