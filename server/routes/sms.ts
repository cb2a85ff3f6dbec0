import type { FastifyInstance } from 'fastify';
import { fail, ok, REASONS } from '../lib/envelope';
import { postRoute } from '../lib/route';
import { findCredentialsByPhone, findUser } from '../repositories/users';
import { sendCode, SMS_PURPOSES } from '../sms/codes';
import { createSmsGateway } from '../sms/gateway';

export const MOBILE_PATTERN = '^1[3-9][0-9]{9}$';

const REFUSALS = {
  'phone-too-soon': '验证码已发送，请60秒后再试',
  'client-too-many': REASONS.tooFast,
  'gateway-failed': '短信发送失败，请稍后再试',
} as const;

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
      const result = await sendCode(app.db, gateway, { phone, purpose: type, client: request.ip, now: app.now(), deliver });
      // The message itself carries the code, so only the fact is logged.
      if (result === 'gateway-failed') request.log.warn({ purpose: type }, 'SMS gateway did not take a message');
      return result === 'sent' ? ok('ok') : fail(REFUSALS[result]);
    },
  );
}
