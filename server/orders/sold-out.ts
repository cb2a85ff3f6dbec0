// When a flash sale's last piece is booked, the rush goes on: thousands of buyers still send
// their orders. Each server keeps a mark per sold-out sale and refuses those orders from it,
// before the session or anything else is read. The marks travel over the message bus (the
// Redis broker when the shop runs several servers) and every server applies them in the order
// the bus delivers them, so all servers come to hold the same marks.
//
// A mark is set after a booking that took the last piece, or one that found none left, and
// lasts until the first moment a piece may come back or the sale may change on its own: the
// earliest expiry of the sale's unpaid orders, the sale's end, the start of another sale of the
// product. Before that, pieces come back only when an order of a sale is cancelled, expires
// early or is refunded, or when staff change the catalogue (a top-up): those clear every mark.
// A clear the broker loses costs at most the mark's own time.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ShopDb } from '../db/connection';
import { onCatalogueChange } from '../catalogue/changes';
import { fail } from '../lib/envelope';
import { FLASH_SALE_CHANNEL, runningSaleOf, type SaleRow } from '../repositories/flashsales';
import type { Messaging } from '../messaging/service';
import { ORDER_REASONS } from './reasons';
import { flashGate, type FlashGate } from './flash-gate';
import { parseGoods } from './request';

/** The bus's own channel for the marks; not a channel clients may read (see channels.ts). */
const SOLD_OUT = '#flash-sale-sold-out';

export interface SoldOutMarks {
  /** Whether an order of the running flash sale of product `pid` is refused as sold out now. */
  isSoldOut(pid: number): boolean;
}

interface Marks extends SoldOutMarks {
  /** Takes a mark (`{ pid, until }`, until in ms since the epoch), or clears all (''). */
  apply(content: string): void;
  /** The server's turns for a sale's orders in a rush. */
  gate: FlashGate;
}

// By the server's messaging, which every context of one server shares.
const servers = new WeakMap<Messaging, Marks>();

/** This server's marks, following the bus from the first call on. */
export function soldOutMarks(app: FastifyInstance): SoldOutMarks {
  const known = servers.get(app.messaging);
  if (known) return known;
  const until = new Map<number, number>();
  const marks: Marks = {
    gate: flashGate(),
    apply(content) {
      if (content === '') return until.clear();
      const mark = JSON.parse(content) as { pid: number; until: number };
      until.set(mark.pid, mark.until);
    },
    isSoldOut(pid) {
      const end = until.get(pid);
      if (end === undefined) return false;
      if (end > app.now()) return true;
      until.delete(pid);
      return false;
    },
  };
  servers.set(app.messaging, marks);
  const stops = [
    app.messaging.bus.subscribe(SOLD_OUT, ({ content }) => marks.apply(content)),
    onCatalogueChange(app, () => until.clear()),
  ];
  app.addHook('onClose', async () => {
    stops.forEach((stop) => stop());
    servers.delete(app.messaging);
  });
  return marks;
}

/**
 * Applies a mark or a clear here at once, so this server's next buyer is answered by it, and
 * sends it to every server; this server's own copy comes back through the broker after any
 * sent before it, so all servers end with the marks in the broker's order.
 */
function send(app: FastifyInstance, content: string) {
  (soldOutMarks(app) as Marks).apply(content);
  app.messaging.bus.publish(SOLD_OUT, { channel: SOLD_OUT, content, time: app.now() });
}

/**
 * The order route's hooks for flash-sale orders (the order page's one line of an "MS" order):
 * before anything else reads the database, an order of a sale marked sold out is refused, and
 * any other waits for its turn at the sale's gate, which it leaves once answered. Anything else
 * goes on to the route, which reads its request properly.
 */
export function flashSaleHooks(app: FastifyInstance) {
  const marks = soldOutMarks(app) as Marks;
  const turns = new WeakMap<FastifyRequest, () => void>();
  const refuse = (reply: FastifyReply) => reply.send(fail(ORDER_REASONS.flashSoldOut));
  const leave = async (request: FastifyRequest) => turns.get(request)?.();
  return {
    preValidation: async (request: FastifyRequest, reply: FastifyReply) => {
      const params = (request.body as { params?: { type?: unknown; cart?: unknown } } | undefined)?.params;
      if (params?.type !== 'MS' || typeof params.cart !== 'string') return;
      const goods = parseGoods(params.cart);
      if (goods?.length !== 1) return;
      const pid = goods[0]!.pid;
      if (marks.isSoldOut(pid)) return refuse(reply);
      const leaveGate = await marks.gate.enter(pid);
      if (!marks.isSoldOut(pid)) return void turns.set(request, leaveGate);
      leaveGate();
      return refuse(reply);
    },
    onResponse: leave,
    onRequestAbort: leave,
  };
}

/**
 * After a flash-sale order of product `pid` was booked or found no piece: tells the sale's gate
 * what is left, and marks the sale sold out on every server when nothing is, unless a piece may
 * come back at once (an unpaid order of the sale is due).
 */
export async function markSoldOut(app: FastifyInstance, pid: number): Promise<void> {
  const now = app.now();
  const sale = await runningSaleOf(app.db, pid, now);
  if (!sale) return;
  const left = sale.totalsum - Math.max(sale.salesum, sale.vsalesum);
  (soldOutMarks(app) as Marks).gate.seen(pid, left);
  if (left > 0) return;
  const until = await soldOutUntil(app.db, sale, now);
  if (until > now) send(app, JSON.stringify({ pid, until }));
}

/** Pieces came back to a flash sale: every server's marks go, and the home pages are told. */
export async function flashPiecesReturned(app: FastifyInstance): Promise<void> {
  send(app, '');
  await app.messaging.publish(FLASH_SALE_CHANNEL, 'MIAOSHA UPDATE');
}

/** The first moment a sold-out sale may have pieces again or stop being its product's sale. */
async function soldOutUntil(db: ShopDb, sale: SaleRow, now: number): Promise<number> {
  const at = Math.floor(now / 1000);
  const { firstExpiry, nextStart } = await db
    .selectNoFrom((eb) => [
      eb
        .selectFrom('orders as o')
        .innerJoin('order_items as i', 'i.sn', 'o.sn')
        .select((e) => e.fn.min<number | null>('o.expires_at').as('first'))
        .where('i.flash_sale_id', '=', sale.id)
        .where('o.status', '=', 'unpaid')
        .as('firstExpiry'),
      eb
        .selectFrom('flash_sales')
        .select((e) => e.fn.min<number | null>('stime').as('next'))
        .where('pid', '=', sale.pid)
        .where('stime', '>', at)
        .as('nextStart'),
    ])
    .executeTakeFirstOrThrow();
  const ends = [Number(sale.etime) * 1000, firstExpiry, nextStart === null ? null : Number(nextStart) * 1000];
  return Math.min(...ends.filter((t) => t !== null).map(Number));
}
