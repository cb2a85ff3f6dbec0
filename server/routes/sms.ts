import type { FastifyInstance } from 'fastify';
import { fail, ok, REASONS } from '../lib/envelope';
import { postRoute } from '../lib/route';
import { findCredentialsByPhone, findUser } from '../repositories/users';
import { sendCode, SMS_PURPOSES } from '../sms/codes';
import { createSmsGateway } from '../sms/gateway';

import { MOBILE_PATTERN } from '../../shared/phone';

const REFUSALS = {
  'client-too-many': REASONS.tooFast,
  'daily-cap': '今日验证码发送次数已达上限，请明天再试',
  'gateway-failed': '短信发送失败，请稍后再试',
} as const;

/**
 * The refusal of a send within a minute of the last one: the text says how long to wait and
 * `djstime` carries the same seconds, so a reopened page counts down the code already texted.
 */
export const tooSoon = (secondsLeft: number) => ({
  ...fail(`验证码已发送，请${secondsLeft}秒后再试`),
  djstime: secondsLeft,
});

/** /api_shop_1101/sms/... */
export default async function smsRoutes(app: FastifyInstance) {
  const gateway = createSmsGateway(app.config.smsGateway, app.db, app.now);

  postRoute(
    app,
    '/sendsms',
    {
      phone: { type: 'string', pattern: MOBILE_PATTERN },
      type: { type: 'string', enum: SMS_PURPOSES },
      // A `code` in the request is accepted and never used: the code texted is always drawn here,
      // so no client can choose the code it is later asked for.
      code: { type: 'string', optional: true, maxLength: 16 },
    },
    async ({ phone, type }, request) => {
      let deliver = true;
      if (type === 'todel') {
        // A deletion code only goes to the phone of the account asking for it.
        const session = await request.sessionUser();
        if (!session) return fail(REASONS.login);
        if ((await findUser(app.db, session.uid))?.u_phone !== phone) return fail(REASONS.forbidden);
      } else if (type === 'password') {
        // Same answer for any number, so the reset page tells no one who has an account.
        deliver = (await findCredentialsByPhone(app.db, phone)) !== undefined;
      }
      const result = await sendCode(app.db, gateway, {
        phone,
        purpose: type,
        client: request.ip,
        now: app.now(),
        deliver,
      });
      // The message itself carries the code, so only the fact is logged.
      if (result.kind === 'gateway-failed') request.log.warn({ purpose: type }, 'SMS gateway did not take a message');
      if (result.kind === 'sent') return ok('ok');
      if (result.kind === 'phone-too-soon') return tooSoon(result.secondsLeft);
      return fail(REFUSALS[result.kind]);
    },
  );
}
