import type { ShopDb } from '../db/connection';
import { browserScript } from '../lib/browser-script';
import { mayUse, type ConsoleArea, type StaffRole } from './roles';

// The menu's counts of what waits for staff: chats no member has taken, after-sale requests not
// yet answered, feedback nobody has read. Drawn with every console page, and fetched again by
// the frame's small script (`SIGNALS_SCRIPT`) while the page is open.

export const SIGNALS_PATH = '/console/signals';
/** How often an open console page asks again; the desk's socket asks sooner when a chat changes. */
const POLL_MS = 30_000;

const SIGNALS: { path: string; area: ConsoleArea; count: (db: ShopDb) => Promise<number | string> }[] = [
  {
    path: '/console/desk',
    area: 'desk',
    count: async (db) =>
      (
        await db
          .selectFrom('cs_conversations')
          .select((eb) => eb.fn.countAll<number | string>().as('n'))
          .where('status', '=', 'waiting')
          .executeTakeFirstOrThrow()
      ).n,
  },
  {
    path: '/console/aftersales',
    area: 'manager',
    count: async (db) =>
      (
        await db
          .selectFrom('aftersale_requests')
          .select((eb) => eb.fn.countAll<number | string>().as('n'))
          .where('status', '=', 'open')
          .executeTakeFirstOrThrow()
      ).n,
  },
  {
    path: '/console/feedback',
    area: 'manager',
    count: async (db) =>
      (
        await db
          .selectFrom('feedback_messages')
          .select((eb) => eb.fn.countAll<number | string>().as('n'))
          .where('read_at', 'is', null)
          .executeTakeFirstOrThrow()
      ).n,
  },
];

/** The counts a member of `role` is shown, by the menu path they belong to. */
export async function menuSignals(db: ShopDb, role: StaffRole): Promise<Record<string, number>> {
  const mine = SIGNALS.filter((s) => mayUse(role, s.area));
  const counts = await Promise.all(mine.map((s) => s.count(db)));
  return Object.fromEntries(mine.map((s, i) => [s.path, Number(counts[i])]));
}

/** The console frame's script (`browser/signals.ts`), with where and how often it asks. */
export const SIGNALS_SCRIPT = await browserScript(new URL('./browser/signals.ts', import.meta.url), {
  SIGNALS_PATH,
  POLL_MS: String(POLL_MS),
});
