/*
 * Registers the HTTP endpoints for logging in and managing an account, keeping the checks and
 * their order here and leaving storage, sessions and SMS codes to helpers. Handlers test cheap
 * conditions first, then spend a limited resource such as an SMS code or an identity lookup, and
 * write last. Business refusals come back as a fail envelope with a reason, while a missing or
 * foreign session in the password change is answered with 401 or 403. Routes inside userScope take
 * the user from request.userId, and the others work from the phone or look up the session
 * themselves.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { did, fail, ok, REASONS } from '../lib/envelope';
import { hashPassword, verifyPassword, type PasswordHash } from '../lib/password';
import { getRoute, postRoute } from '../lib/route';
import { clientKey, userLimit } from '../lib/limiter';
import { DAY_MS, formatShopTime } from '../lib/time';
import { closeSession, endUserSessions, openSession, userScope } from '../plugins/session';
import { cancelUnpaidOrders } from '../repositories/orders';
import {
  createUser,
  deleteUserData,
  hasOrdersInProgress,
  findCredentialsByPhone,
  findUser,
  getUserRecord,
  phoneSubject,
  setUserPassword,
} from '../repositories/users';
import { useCode } from '../sms/codes';
import { isIdCardNumber } from '../../shared/id-card';
import { createIdentityService, isChineseName } from './account/identity';
import { claimAttempt, clearFailures, lockReason } from './account/throttle';
import { MOBILE_PATTERN } from '../../shared/phone';
import { removeSignature } from './upload';
import { removeChatFiles, shopperOwner } from '../messaging/conversations/files';
import { removeShopperPhotos } from '../service/photos';

/**
 * badLogin covers both an unknown phone and a wrong password, so the answer does not tell which
 * phones have accounts. badCode does the same for a password reset.
 */
const REASON = {
  badLogin: '手机号码或密码错误',
  registered: '该手机号码已注册，请直接登录',
  badCode: '短信验证码有误或已失效，请重新获取',
  badPassword: '密码应为6至64位字符',
  badName: '请检查姓名是否正确',
  badIdcard: '身份证号输入有误',
  notOwnPhone: '手机号码与当前账号不符',
  identityRefused: '姓名与身份证号不匹配',
  identityDown: '实名认证服务暂不可用，请稍后再试',
  alreadyVerified: '您已完成实名认证，如需变更请联系客服',
  tooManyChecks: '实名认证次数过多，请明天再试',
} as const;

/** Real-name checks: per client address (any users) and per user; each may cost a paid identity lookup. */
export const REALNAME_LIMITS = {
  perAddress: { max: 10, timeWindow: 60 * 60_000 },
  perUser: { max: 5, timeWindow: DAY_MS },
};

/** Logins one client address may attempt, whatever the phones: each costs a password hash. */
export const LOGIN_LIMIT_PER_ADDRESS = { max: 20, timeWindow: 60_000 };

const password = { type: 'string', maxLength: 64 } as const;
const code = { type: 'string', maxLength: 8 } as const;
/**
 * Spreading counts code points, not UTF-16 units, so an emoji stored as two units counts as one
 * character. "abcde" gives 5 and is refused, "abcdef" gives 6 and passes.
 */
const passwordOk = (text: string) => [...text].length >= 6;

// Checked when the phone has no account, so a wrong phone costs as long as a wrong password.
let dummyHash: Promise<PasswordHash> | undefined;

const refuse = (reply: FastifyReply, status: 401 | 403) =>
  reply.code(status).send(fail(status === 401 ? REASONS.login : REASONS.forbidden));

/** /api_shop_1101/user/... : login, registration, logout, password, real name, sign-in, deletion. */
export default async function accountRoutes(app: FastifyInstance) {
  const identity = createIdentityService(app.config.identityService);
  const realnameChecksOverLimit = userLimit(app, 'realname', REALNAME_LIMITS.perUser);

  // Looser than registration: without a mobile pattern or minimum length, an ill-formed phone or
  // short password runs through the same steps as a wrong one and gets badLogin.
  const loginParams = {
    phone: { type: 'string', maxLength: 32 },
    password: { type: 'string', maxLength: 128 },
  } as const;
  postRoute(
    app,
    '/userlogin',
    loginParams,
    async (p, request, reply) => {
      const subject = phoneSubject(p.phone);
      // The attempt is claimed before the password is checked, and nothing later records a
      // failure. Guesses arriving together are therefore counted before their slow hash checks
      // finish; a success wipes the count below.
      const locked = await claimAttempt(app.db, subject, clientKey(request), app.now());
      if (locked) return fail(lockReason(locked));
      const credentials = await findCredentialsByPhone(app.db, p.phone);
      // The promise itself is cached, so simultaneous first logins with unknown phones share one
      // hash computation.
      const stored = credentials
        ? { hash: credentials.password_hash, salt: credentials.password_salt }
        : await (dummyHash ??= hashPassword('no-such-user'));
      const matches = await verifyPassword(p.password, stored);
      // Both tests are needed: someone typing the dummy password would match the dummy hash, yet
      // there is no account to open.
      if (!credentials || !matches) return fail(REASON.badLogin);
      await clearFailures(app.db, subject, clientKey(request));
      await openSession(reply, credentials.u_id);
      return ok(await getUserRecord(app.db, credentials.u_id, app.now()));
    },
    { config: { rateLimit: LOGIN_LIMIT_PER_ADDRESS } },
  );

  postRoute(
    app,
    '/userreg',
    { phone: { type: 'string', pattern: MOBILE_PATTERN }, password, source: { type: 'string', maxLength: 32 }, code },
    async (p, _request, reply) => {
      // Comes before useCode so that a too short password does not cost the user the texted code.
      if (!passwordOk(p.password)) return fail(REASON.badPassword);
      if (!(await useCode(app.db, { phone: p.phone, purpose: 'reg', code: p.code, now: app.now() })))
        return fail(REASON.badCode);
      // Checked only after the code is accepted, so a caller must hold the phone's code to learn
      // that it is registered.
      if (await findCredentialsByPhone(app.db, p.phone)) return fail(REASON.registered);
      let uid: string;
      try {
        uid = await createUser(app.db, {
          u_name: `用户${p.phone.slice(-4)}`,
          u_phone: p.phone,
          password: p.password,
          now: app.now(),
        });
      } catch (err) {
        // Two registrations of one phone at once: the unique phone column lets only one in.
        if (await findCredentialsByPhone(app.db, p.phone)) return fail(REASON.registered);
        // The phone is still free, so the insert failed for another reason and the error must not
        // be reported as a duplicate.
        throw err;
      }
      await openSession(reply, uid);
      return ok(await getUserRecord(app.db, uid, app.now()));
    },
  );

  postRoute(app, '/logout', {}, async (_p, request, reply) => {
    await closeSession(request, reply);
    return ok('ok');
  });

  postRoute(
    app,
    '/updatepassword',
    {
      type: { type: 'string', enum: ['u_phone', 'u_id'] },
      keyword: { type: 'string', maxLength: 64 },
      password,
      code: { ...code, optional: true },
    },
    async (p, request, reply) => {
      if (!passwordOk(p.password)) return fail(REASON.badPassword);
      if (p.type === 'u_phone') {
        // The reset: whoever holds the phone's SMS code sets the password.
        if (!(await useCode(app.db, { phone: p.keyword, purpose: 'password', code: p.code ?? '', now: app.now() }))) {
          return fail(REASON.badCode);
        }
        const user = await findCredentialsByPhone(app.db, p.keyword);
        // An unknown phone gets the same answer as a bad code.
        if (!user) return fail(REASON.badCode);
        await setUserPassword(app.db, user.u_id, p.password);
        // No session is opened after a reset; the user logs in with the new password. Clearing the
        // failures below keeps earlier wrong guesses from blocking that login.
        await endUserSessions(app, user.u_id);
        await clearFailures(app.db, phoneSubject(p.keyword));
        return ok('ok');
      }
      // The change from account settings: the session's own user only.
      const session = await request.sessionUser();
      if (!session) return refuse(reply, 401);
      // The keyword only has to agree with the session; the update below uses the session's uid.
      if (p.keyword !== session.uid) return refuse(reply, 403);
      await setUserPassword(app.db, session.uid, p.password);
      // Other phones logged in with the old password are logged out; this one gets a new session.
      await endUserSessions(app, session.uid);
      // Must follow endUserSessions, which would otherwise end the new session too.
      await openSession(reply, session.uid);
      return ok('ok');
    },
  );

  await userScope(app, (user) => {
    postRoute(
      user,
      '/realname',
      {
        phone: { type: 'string', maxLength: 32 },
        idcard: { type: 'string', maxLength: 18 },
        name: { type: 'string', maxLength: 64 },
      },
      async (p, request) => {
        const own = await findUser(app.db, request.userId);
        if (!own) return fail(REASONS.login);
        // A verified identity is changed by the shop's service staff only, never overwritten here.
        if (own.u_realname === 'Y') return fail(REASON.alreadyVerified);
        if (p.phone !== own.u_phone) return fail(REASON.notOwnPhone);
        if (!isChineseName(p.name)) return fail(REASON.badName);
        if (!isIdCardNumber(p.idcard, app.now())) return fail(REASON.badIdcard);
        // Counts a check against the day's quota, so it stays behind the format checks: a mistyped
        // name or number uses up nothing. With max 5, the sixth well-formed request is refused
        // before the identity service is asked.
        if (await realnameChecksOverLimit(request)) return fail(REASON.tooManyChecks);
        let match: boolean;
        try {
          // A thrown error means the service gave no verdict and is reported as unavailable; false
          // means it refused the pair.
          match = await identity.verify(p.name, p.idcard);
        } catch (err) {
          request.log.warn({ err: (err as Error).message }, 'identity service failed');
          return fail(REASON.identityDown);
        }
        if (!match) return fail(REASON.identityRefused);
        // Two checks at once: only the first to finish is written.
        const written = await app.db
          .updateTable('users')
          .set({ u_truename: p.name, u_sfzh: p.idcard, u_realname: 'Y' })
          .where('u_id', '=', request.userId)
          .where('u_realname', '!=', 'Y')
          .executeTakeFirst();
        return Number(written.numUpdatedRows) === 1 ? ok('ok') : fail(REASON.alreadyVerified);
      },
      { config: { rateLimit: REALNAME_LIMITS.perAddress } },
    );

    getRoute(user, '/qiandao', { userid: 'string' }, async (_p, request) => {
      const now = app.now();
      // The day's row and the point commit together, so a failed update does not leave the day
      // marked as signed in without its point.
      const signedIn = await app.db.transaction().execute(async (trx) => {
        const inserted = await trx
          .insertInto('qiandao')
          .values({ user_id: request.userId, day: formatShopTime(now).slice(0, 10), created_at: now })
          .onConflict((oc) => oc.columns(['user_id', 'day']).doNothing())
          .executeTakeFirst();
        // Zero inserted rows means this user and day already exist. The day is the date part of
        // shop time (UTC+8): 15:59 UTC is 23:59 and still today, 16:00 UTC starts the next day and
        // earns another point.
        if (!Number(inserted.numInsertedOrUpdatedRows)) return false;
        // The addition happens in the database, so a concurrent change to the points is not
        // overwritten by a stale value.
        await trx
          .updateTable('users')
          .set((eb) => ({ u_integral: eb('u_integral', '+', 1) }))
          .where('u_id', '=', request.userId)
          .execute();
        return true;
      });
      return signedIn ? ok('签到成功') : did('今日已签到');
    });

    // The code travels in the query of this GET, and request logs show the URL: keep it out of them.
    getRoute(
      user,
      '/deluseraccount',
      { userid: 'string', code },
      async (p, request, reply) => {
        const own = await findUser(app.db, request.userId);
        if (!own) return fail(REASONS.login);
        // Precedes useCode, so a user with open orders keeps the code.
        if (await hasOrdersInProgress(app.db, own.u_id)) return fail('您有尚未完成的订单，完成后才能注销账号');
        // Checked against the phone on the account, never one from the request. A wrong guess
        // spends the code, so a retry needs a new one.
        if (!(await useCode(app.db, { phone: own.u_phone, purpose: 'todel', code: p.code, now: app.now() }))) {
          return fail('短信验证码有误');
        }
        await endUserSessions(app, own.u_id);
        // Unpaid orders are cancelled while the account is still intact; orders outlive the
        // deletion, with the receiver's data blanked.
        await cancelUnpaidOrders(app.db, own.u_id);
        await removeShopperPhotos(app.db, app.config.privateDir, own.u_id);
        await deleteUserData(app.db, own.u_id);
        await removeSignature(app.config.privateDir, own.u_id);
        await removeChatFiles(app.config.privateDir, shopperOwner(own.u_id));
        // The sessions have already ended; this also clears the cookie in the client's answer.
        await closeSession(request, reply);
        return ok('ok');
      },
      { logLevel: 'warn' },
    );
  });
}
