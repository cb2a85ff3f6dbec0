import type { FastifyInstance, FastifyRequest } from 'fastify';
import { clientKey, windowLimit } from '../lib/limiter';
import { acceptForms, acceptRawJson } from './bodies';
import type { PaymentOutcome, ProviderPayment, Refused } from './ledger';
import type { PaymentService } from './service';
import { settle } from './settle';
import type { PayChannel } from './tables';

// Where the providers tell the shop that a payment was made. No shop token: the provider's
// signature is the credential. A provider sends many notifications from few addresses, so a
// signed one is never limited; one without the provider's signature is found out by a check that
// writes nothing, and an address sending many of those is refused before they reach the audit
// table (a flood of forgeries would only push real entries out of it).

const UNSIGNED_PER_ADDRESS = { max: 60, windowMs: 60_000 };

export default async function notifyRoutes(app: FastifyInstance, { service }: { service: PaymentService }) {
  const unsigned = windowLimit(
    app.db,
    app.now,
    'pay-notify-unsigned',
    UNSIGNED_PER_ADDRESS.max,
    UNSIGNED_PER_ADDRESS.windowMs,
  );

  /** Settles a notification; "limited" when it is unsigned and its sender has sent too many such. */
  async function take(
    request: FastifyRequest,
    reading: ProviderPayment | Refused,
    channel: PayChannel,
  ): Promise<PaymentOutcome | 'limited'> {
    if ('unsigned' in reading && !(await unsigned.take(clientKey(request)))) return 'limited';
    return settle(app, service, request.log, { channel, source: 'notice', reading });
  }

  await app.register(async (alipay) => {
    acceptForms(alipay);
    alipay.post('/notify/alipay', async (request, reply) => {
      const form = request.body;
      const reading =
        form && typeof form === 'object'
          ? service.alipay.readNotification(form as Record<string, string>)
          : { refused: 'no form', unsigned: true as const };
      const outcome = await take(request, reading, 'zfb');
      if (outcome === 'limited') return reply.code(429).type('text/plain').send('fail');
      // Anything but "success" makes Alipay send the notification again later.
      return reply.type('text/plain').send(outcome.verdict === 'refused' ? 'fail' : 'success');
    });
  });

  await app.register(async (wechat) => {
    acceptRawJson(wechat);
    wechat.post('/notify/wechat', async (request, reply) => {
      const reading = service.wechat.readNotification(
        { headers: request.headers, body: String(request.body ?? '') },
        app.now(),
      );
      const outcome = await take(request, reading, 'wx');
      if (outcome !== 'limited' && outcome.verdict !== 'refused') return reply.code(204).send();
      const signed = !('refused' in reading);
      return reply
        .code(outcome === 'limited' ? 429 : signed ? 400 : 401)
        .send({ code: 'FAIL', message: signed ? '订单信息不符' : '验签失败' });
    });
  });
}
