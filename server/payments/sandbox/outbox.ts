import type { FastifyInstance } from 'fastify';
import type { SandboxTrade } from './trades';

// The sandbox's notifications of paid trades, kept in the database until the shop takes them:
// sent at once, then again after growing pauses (as Alipay and WeChat Pay do, for hours) and after
// a restart, until taken or the last try is spent. Every server of the shop sends; a delivery
// is claimed first, so only one of them sends it at a time.

/** Pauses before the second, third, … delivery; after the last one the sandbox gives up. */
export const RESEND_AFTER_MS = [5_000, 30_000, 120_000, 600_000, 1_800_000, 3_600_000, 3 * 3_600_000, 6 * 3_600_000];
/** A claimed delivery not finished by then (its server went away) may be tried by another. */
const CLAIM_MS = 60_000;
const POLL_MS = 5_000;
const BATCH = 20;

/** Sends the paid trade's notification; true when the shop took it. */
export type SendNotice = (trade: SandboxTrade, signal: AbortSignal) => Promise<boolean>;

export function sandboxOutbox(app: FastifyInstance, send: SendNotice) {
  const db = app.db;
  const closing = new AbortController();

  /** Delivers the trade's notification if it is due and nobody else is delivering it. */
  async function deliver(tradeNo: string): Promise<void> {
    const now = app.now();
    const claimed = await db
      .updateTable('paysandbox_notices')
      .set({ next_at: now + CLAIM_MS })
      .where('trade_no', '=', tradeNo)
      .where('next_at', '<=', now)
      .returning('attempts')
      .executeTakeFirst();
    if (!claimed) return;
    const trade = await db
      .selectFrom('paysandbox_trades')
      .selectAll()
      .where('trade_no', '=', tradeNo)
      .where('status', '=', 'paid')
      .executeTakeFirst();
    const taken = trade !== undefined && (await send(trade, closing.signal));
    if (closing.signal.aborted) return;
    const attempts = claimed.attempts + 1;
    if (taken || !trade || attempts > RESEND_AFTER_MS.length) {
      if (!taken) app.log.warn({ trade: tradeNo, attempts }, 'sandbox notification not taken; giving up');
      await db.deleteFrom('paysandbox_notices').where('trade_no', '=', tradeNo).execute();
      return;
    }
    await db
      .updateTable('paysandbox_notices')
      .set({ attempts, next_at: app.now() + RESEND_AFTER_MS[attempts - 1]! })
      .where('trade_no', '=', tradeNo)
      .execute();
  }

  /** Delivers the notifications that are due, the longest waiting first. */
  async function deliverDue(): Promise<void> {
    const due = await db
      .selectFrom('paysandbox_notices')
      .select('trade_no')
      .where('next_at', '<=', app.now())
      .orderBy('next_at')
      .orderBy('trade_no')
      .limit(BATCH)
      .execute();
    await Promise.all(due.map((row) => deliver(row.trade_no)));
  }

  let round: Promise<void> | undefined;
  function startRound() {
    if (round || closing.signal.aborted) return;
    round = deliverDue()
      // The database may be away for a while: the next round tries again.
      .catch((err: Error) => app.log.warn({ err: err.message }, 'sandbox notifications not sent'))
      .finally(() => {
        round = undefined;
      });
  }

  const timer = setInterval(startRound, POLL_MS);
  timer.unref();
  // Once listening the shop can take notifications: what a restart left is sent at once.
  app.addHook('onListen', async () => startRound());
  app.addHook('preClose', async () => {
    clearInterval(timer);
    closing.abort();
    await round;
  });

  return { deliver };
}
