import { type Kysely } from 'kysely';

// A migration describes the schema as it was when written, so it is not typed by today's Database.
type Db = Kysely<any>;

// The first seed's ticker promised free shipping from 199 yuan, which the freight rates never
// gave. Only that seeded row, word for word, is rewritten: a notice staff wrote or edited stays.
const PROMISE = 'Quenlora商城全场满 199 元包邮（偏远地区除外）';
const FREIGHT = 'Quenlora商城运费按收货地区和包裹重量计算，下单页显示实付运费';

export async function up(db: Db): Promise<void> {
  await db.updateTable('notices').set({ text: FREIGHT }).where('text', '=', PROMISE).execute();
}

export async function down(db: Db): Promise<void> {
  await db.updateTable('notices').set({ text: PROMISE }).where('text', '=', FREIGHT).execute();
}
