// Verified shoppers with open sessions for the benches, written straight into the shop's
// database: one password hash for all (hashing thousands apart would be the bench).
import type { ShopDb } from '../server/db/connection';
import { hashPassword } from '../server/lib/password';
import { randomToken, sha256 } from '../server/lib/secrets';
import { formatShopTime } from '../server/lib/time';
import { SESSION_COOKIE } from '../server/plugins/session';
import { SHOP_SOURCE } from '../server/plugins/token';
import { SESSION_IDLE_MS } from '../server/repositories/sessions';

export interface BenchBuyer {
  u_id: string;
  u_name: string;
  u_phone: string;
  u_sfzh: string;
  token: string;
}

export async function addBuyers(db: ShopDb, count: number, now: number): Promise<BenchBuyer[]> {
  const { hash, salt } = await hashPassword('bench-pass');
  const buyers = Array.from({ length: count }, (_, i) => ({
    u_id: `bench${String(i).padStart(5, '0')}`,
    u_name: `抢购用户${i}`,
    u_phone: `177${String(i).padStart(8, '0')}`,
    u_sfzh: '440305199001011234',
    token: randomToken(),
  }));
  for (let i = 0; i < buyers.length; i += 500) {
    const slice = buyers.slice(i, i + 500);
    await db
      .insertInto('users')
      .values(
        slice.map((b) => ({
          u_id: b.u_id,
          u_name: b.u_name,
          u_phone: b.u_phone,
          u_sfzh: b.u_sfzh,
          u_realname: 'Y',
          u_sign: 'Y',
          u_regtime: formatShopTime(now),
          password_hash: hash,
          password_salt: salt,
        })),
      )
      .execute();
    await db
      .insertInto('sessions')
      .values(
        slice.map((b) => ({
          token_hash: sha256(b.token),
          user_id: b.u_id,
          created_at: now,
          expires_at: now + SESSION_IDLE_MS,
        })),
      )
      .execute();
  }
  return buyers;
}

/** The headers of the buyer's phone: the client's token and the buyer's session. */
export const buyerHeaders = (token: string, buyer: BenchBuyer) => ({
  token,
  source: SHOP_SOURCE,
  'content-type': 'application/json',
  cookie: `${SESSION_COOKIE}=${buyer.token}`,
});
