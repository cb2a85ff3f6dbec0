import type { ShopDb } from '../db/connection';
import { COURIER } from '../db/seed/freight';
import { decimal, type Exact } from './exact';
import { chargedKilograms } from './money';

export interface FreightRate {
  first_fen: number;
  next_fen: number;
}

/** The fee for a weight: the first kilogram, then each further started one. */
export const freightFen = (rate: FreightRate, weight: Exact) =>
  rate.first_fen + (chargedKilograms(weight) - 1) * rate.next_fen;

/**
 * A weight the page summed in floating point (3 × 0.1 kg reads 0.30000000000000004) taken
 * to the gram before it is rounded up, so noise never costs a further kilogram.
 */
export const pageWeight = (kg: number) => decimal(Math.round(kg * 1000) / 1000);

export function freightRate(db: ShopDb, province: string): Promise<FreightRate | undefined> {
  return db
    .selectFrom('freight_rates')
    .select(['first_fen', 'next_fen'])
    .where('courier', '=', COURIER)
    .where('province', '=', province)
    .executeTakeFirst();
}

/** The distinct rates of every province, for a figure made before the receiver is known. */
export function distinctFreightRates(db: ShopDb): Promise<FreightRate[]> {
  return db
    .selectFrom('freight_rates')
    .select(['first_fen', 'next_fen'])
    .distinct()
    .where('courier', '=', COURIER)
    .orderBy('first_fen')
    .orderBy('next_fen')
    .execute();
}

/** The province of a receiver address "广东省 深圳市 南山区 ...": its first word. */
export const provinceOf = (address: string) => address.trim().split(/\s+/)[0] ?? '';
