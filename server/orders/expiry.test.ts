import { afterEach, describe, expect, it, vi } from 'vitest';
import { readJobLeases } from '../jobs/lease';
import { findOrder } from '../repositories/orders';
import { buildTestServer, DEMO_USER, testClock } from '../testing/helper';
import { EXPIRY_SWEEP_MS } from './expiry';

describe('the expiry sweep', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('expires overdue orders on its own while the server runs, and stops when it closes', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const clock = testClock();
    const app = await buildTestServer({ now: clock.now });
    const at = clock.now();
    await app.db
      .insertInto('orders')
      .values({
        sn: '20260115100000000001',
        user_id: DEMO_USER.u_id,
        type: 'normal',
        status: 'unpaid',
        is_abroad: 'N',
        goods_fen: 100,
        freight_fen: 1200,
        tax_fen: 0,
        total_fen: 1300,
        courier: 'YT1',
        receiver_name: '李小萌',
        receiver_phone: '13800138000',
        receiver_idcard: '110101199003071233',
        receiver_address: '广东省 深圳市 南山区 1 号',
        created_at: at,
        expires_at: at + 15 * 60_000,
        paid_at: null,
        pay_channel: null,
        transaction_id: null,
      })
      .execute();
    const status = async () => (await findOrder(app.db, '20260115100000000001'))!.status;

    await vi.advanceTimersByTimeAsync(EXPIRY_SWEEP_MS);
    expect(await status()).toBe('unpaid');
    clock.advance(15 * 60_000);
    await vi.advanceTimersByTimeAsync(EXPIRY_SWEEP_MS);
    await vi.waitFor(async () => expect(await status()).toBe('expired'));
    await vi.waitFor(async () =>
      expect(await readJobLeases(app.db)).toMatchObject([
        { name: 'order-expiry', holder: app.jobs.holder, last_result: '1 笔订单过期' },
      ]),
    );

    const timers = vi.getTimerCount();
    await app.close();
    expect(vi.getTimerCount()).toBeLessThan(timers);
  });
});
