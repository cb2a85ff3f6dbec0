import type { FastifyInstance } from 'fastify';
import { requireShopToken } from '../plugins/token';
import { fail, REASONS } from '../lib/envelope';
import appVersionRoutes from './appversion';
import userRoutes from './user';
import advRoutes from './adv';
import cateRoutes from './cate';
import productRoutes from './products';
import couponRoutes from './coupon';
import cartRoutes from './cart';
import accountRoutes from './account';
import smsRoutes from './sms';
import uploadRoutes from './upload';
import orderRoutes from './order';
import expressRoutes from './express';
import consoleRoutes from '../console/index';
import addressRoutes from './address';
import payRoutes from './pay';
import serviceRoutes, { aftersalePhotoRoute } from './service';
import { chatFileRoute } from '../messaging/conversations/serve';
import traceRoutes from './trace';
import paymentService from '../payments/index';
import { PAY_BASE } from '../payments/service';

export const API_BASE = '/api_shop_1101';

/** The client's HTTP endpoints. Every one of them requires the build's token and source. */
export default async function routes(app: FastifyInstance) {
  await app.register(
    async (api) => {
      api.addHook('onRequest', requireShopToken);
      // Unknown paths stay inside this context, so they too are refused without the token.
      api.all('/*', async (_request, reply) => reply.code(404).send(fail(REASONS.notFound)));
      // One line per area:
      await api.register(userRoutes, { prefix: '/user' });
      await api.register(advRoutes, { prefix: '/adv' });
      await api.register(cateRoutes, { prefix: '/cate' });
      await api.register(productRoutes, { prefix: '/products' });
      await api.register(couponRoutes, { prefix: '/coupon' });
      await api.register(cartRoutes, { prefix: '/cart' });
      await api.register(accountRoutes, { prefix: '/user' });
      await api.register(smsRoutes, { prefix: '/sms' });
      await api.register(uploadRoutes, { prefix: '/upload' });
      await api.register(orderRoutes, { prefix: '/order' });
      await api.register(expressRoutes, { prefix: '/express' });
      await api.register(addressRoutes, { prefix: '/user' });
      await api.register(payRoutes, { prefix: '/pay' });
      await api.register(serviceRoutes, { prefix: '/user' });
      await api.register(traceRoutes, { prefix: '/products' });
    },
    { prefix: API_BASE },
  );

  await app.register(
    async (version) => {
      version.addHook('onRequest', requireShopToken);
      await version.register(appVersionRoutes);
    },
    { prefix: '/app/appversion/api/Shopapp' },
  );

  // After-sale photos and the chat's files, read with the shopper's session cookie.
  await app.register(aftersalePhotoRoute);
  await app.register(chatFileRoute);

  // The staff console: browsers of the shop's staff, with their own login instead of the token.
  await app.register(consoleRoutes, { prefix: '/console' });

  // The payment service and its sandbox: the app's payment data, provider notifications, cashier.
  await app.register(paymentService, { prefix: PAY_BASE });
}
