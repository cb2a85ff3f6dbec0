import type { FastifyInstance } from 'fastify';
import { fail, ok } from '../lib/envelope';
import { getRoute } from '../lib/route';
import { yuan } from '../repositories/catalogue-tables';
import { freightFen, freightRate, pageWeight } from '../orders/freight';
import { ownParcel, parcelOf } from '../orders/life';
import { userScope } from '../plugins/session';
import { createCourierService } from '../couriers/tracking';

export const EXPRESS_REASONS = {
  unknownProvince: '暂不支持配送至该地区',
  noTracking: '暂无物流信息',
  trackingDown: '物流信息获取失败请稍后重试',
} as const;

const place = { type: 'string', maxLength: 30 } as const;

/** /api_shop_1101/express/... : the courier fee of a parcel, the tracking of the shopper's own parcels. */
export default async function expressRoutes(app: FastifyInstance) {
  const couriers = createCourierService(app.config.courier, () => app.now());

  // The fee depends on the province alone; the city is taken and not used.
  getRoute(
    app,
    '/getwlyf',
    { province: place, city: place, weight: { type: 'number', minimum: 0, maximum: 10_000 } },
    async (p) => {
      const rate = await freightRate(app.db, p.province.trim());
      if (!rate) return fail(EXPRESS_REASONS.unknownProvince);
      return ok(yuan(freightFen(rate, pageWeight(p.weight))));
    },
  );

  await userScope(app, (user) => {
    // A tracking record shows where a shopper lives: only the shopper's own parcels are tracked.
    getRoute(
      user,
      '/getwl',
      { ydh: { type: 'string', maxLength: 30 }, wuliuname: { type: 'string', maxLength: 40 } },
      async (p, request) => {
        const parcel = await ownParcel(app.db, request.userId, p.ydh.trim(), p.wuliuname.trim());
        if (!parcel) return fail(EXPRESS_REASONS.noTracking);
        try {
          const events = await couriers.track(parcelOf(parcel));
          return events ? ok(events) : fail(EXPRESS_REASONS.noTracking);
        } catch (err) {
          request.log.warn({ err: (err as Error).message, waybill: parcel.waybill }, 'tracking service failed');
          return fail(EXPRESS_REASONS.trackingDown);
        }
      },
    );
  });
}
