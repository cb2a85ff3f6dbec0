import type { ShopDb } from '../db/connection';
import { mayUse, type ConsoleArea, type StaffRole } from './roles';

// The menu's counts of what waits for staff: chats no member has taken, after-sale requests not
// yet answered, feedback nobody has read. Drawn with every console page, and fetched again by
// the page's small script (`SIGNALS_SCRIPT`) while it is open.

export const SIGNALS_PATH = '/console/signals';
/** How often an open console page asks again; the desk's socket asks sooner when a chat changes. */
const POLL_MS = 30_000;

const SIGNALS: { path: string; area: ConsoleArea; count: (db: ShopDb) => Promise<number | string> }[] = [
  {
    path: '/console/desk',
    area: 'desk',
    count: async (db) => (await db.selectFrom('cs_conversations').select((eb) => eb.fn.countAll<number | string>().as('n')).where('status', '=', 'waiting').executeTakeFirstOrThrow()).n,
  },
  {
    path: '/console/aftersales',
    area: 'manager',
    count: async (db) => (await db.selectFrom('aftersale_requests').select((eb) => eb.fn.countAll<number | string>().as('n')).where('status', '=', 'open').executeTakeFirstOrThrow()).n,
  },
  {
    path: '/console/feedback',
    area: 'manager',
    count: async (db) => (await db.selectFrom('feedback_messages').select((eb) => eb.fn.countAll<number | string>().as('n')).where('read_at', 'is', null).executeTakeFirstOrThrow()).n,
  },
];

/** The counts a member of `role` is shown, by the menu path they belong to. */
export async function menuSignals(db: ShopDb, role: StaffRole): Promise<Record<string, number>> {
  const mine = SIGNALS.filter((s) => mayUse(role, s.area));
  const counts = await Promise.all(mine.map((s) => s.count(db)));
  return Object.fromEntries(mine.map((s, i) => [s.path, Number(counts[i])]));
}

/**
 * The console frame's script: asks for the counts every `POLL_MS` while the page is in view, at
 * once when it comes back into view or the desk's socket says a chat changed, and redraws the
 * menu's marks. An answer that fails keeps the marks as they are; an ended session stops it.
 */
export const SIGNALS_SCRIPT = String.raw`
(() => {
  let timer = 0;
  let soon = 0;
  const draw = (counts) => {
    let total = 0;
    for (const mark of document.querySelectorAll('[data-signal]')) {
      const n = Number(counts[mark.dataset.signal] || 0);
      total += n;
      mark.textContent = n ? String(n) : '';
      mark.hidden = n === 0;
    }
    const all = document.querySelector('[data-signal-total]');
    if (all) { all.textContent = total ? String(total) : ''; all.hidden = total === 0; }
  };
  const ask = async () => {
    soon = 0;
    try {
      const res = await fetch('${SIGNALS_PATH}', { headers: { accept: 'application/json' } });
      if (res.status === 401 || res.status === 403) return clearInterval(timer);
      if (res.ok) draw(await res.json());
    } catch {}
  };
  timer = setInterval(() => document.hidden || ask(), ${POLL_MS});
  document.addEventListener('visibilitychange', () => document.hidden || ask());
  document.addEventListener('console:signals', () => { soon ||= setTimeout(ask, 500); });
})();
`;
