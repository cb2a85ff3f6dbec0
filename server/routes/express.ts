import type { FastifyInstance } from 'fastify';
import { fail, ok } from '../lib/envelope';
import { getRoute } from '../lib/route';
import { yuan } from '../repositories/catalogue-tables';
import { freightFen, freightRate, pageWeight } from '../orders/freight';

export const EXPRESS_REASONS = {
  unknownProvince: '暂不支持配送至该地区',
} as const;

const place = { type: 'string', maxLength: 30 } as const;

/** /api_shop_1101/express/... : the courier fee of a parcel. */
export default async function expressRoutes(app: FastifyInstance) {
  // The fee depends on the province alone; the city is taken and not used.
  getRoute(app, '/getwlyf', { province: place, city: place, weight: { type: 'number', minimum: 0, maximum: 10_000 } }, async (p) => {
    const rate = await freightRate(app.db, p.province.trim());
    if (!rate) return fail(EXPRESS_REASONS.unknownProvince);
    return ok(yuan(freightFen(rate, pageWeight(p.weight))));
  });
}
