import type { Kysely } from 'kysely';

// Courier YT1's rates per mainland province (names as the area picker spells them): a first
// kilogram and each further one, in fen. The far west, the north and Hainan cost more.

export const COURIER = 'YT1';

type Tier = { first_fen: number; next_fen: number };

const NEAR: Tier = { first_fen: 1000, next_fen: 400 };
const STANDARD: Tier = { first_fen: 1200, next_fen: 600 };
const REMOTE: Tier = { first_fen: 2000, next_fen: 1050 };

export const FREIGHT_TIERS: Record<string, Tier> = {
  上海市: NEAR,
  江苏省: NEAR,
  浙江省: NEAR,
  安徽省: NEAR,
  北京市: STANDARD,
  天津市: STANDARD,
  河北省: STANDARD,
  山西省: STANDARD,
  辽宁省: STANDARD,
  吉林省: STANDARD,
  黑龙江省: STANDARD,
  福建省: STANDARD,
  江西省: STANDARD,
  山东省: STANDARD,
  河南省: STANDARD,
  湖北省: STANDARD,
  湖南省: STANDARD,
  广东省: STANDARD,
  广西壮族自治区: STANDARD,
  重庆市: STANDARD,
  四川省: STANDARD,
  贵州省: STANDARD,
  云南省: STANDARD,
  陕西省: STANDARD,
  内蒙古自治区: REMOTE,
  海南省: REMOTE,
  西藏自治区: REMOTE,
  甘肃省: REMOTE,
  青海省: REMOTE,
  宁夏回族自治区: REMOTE,
  新疆维吾尔自治区: REMOTE,
};

/** Writes the rates; rows already there keep their (possibly edited) values. */
export async function seedFreightRates(db: Kysely<any>): Promise<void> {
  await db
    .insertInto('freight_rates')
    .values(Object.entries(FREIGHT_TIERS).map(([province, tier]) => ({ courier: COURIER, province, ...tier })))
    .onConflict((oc) => oc.columns(['courier', 'province']).doNothing())
    .execute();
}
