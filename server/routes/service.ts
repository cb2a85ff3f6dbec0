/*
 * Registers the shop's help and community reads, the two forms a shopper submits, and a separate
 * route for stored photos. The reads sit directly on `app`, while the forms sit inside `userScope`
 * and take the owner of what they store from `request.userId`. Each form asks its own rate limiter
 * first and touches the database only after that. Results and refusals of the reads and forms go
 * out through the `ok` and `fail` envelopes; the photo route leaves its reply to `sendPhoto`.
 */
import type { FastifyInstance } from 'fastify';
import { fail, ok, REASONS } from '../lib/envelope';
import { getRoute, postRoute } from '../lib/route';
import { userLimit } from '../lib/limiter';
import { pictureBase } from '../lib/addresses';
import { picture } from '../repositories/products';
import { userScope } from '../plugins/session';
import { MOBILE_PATTERN } from '../../shared/phone';
import { communityList, findArticle, findCommunityPost, questionList } from '../service/content';
import { fileAftersale } from '../service/aftersale';
import { PHOTO_PATH_PREFIX, sendPhoto } from '../service/photos';

const NOT_FOUND = '内容不存在';
/** Feedback messages one shopper may leave per hour. */
export const FEEDBACK_PER_HOUR = 5;
/** After-sale requests one shopper may file per hour. */
export const AFTERSALE_PER_HOUR = 10;

/**
 * `as const` keeps 'string' a literal type instead of widening it. The minimum of 1 lets the
 * schema refuse an empty field, so the handlers don't check for one.
 */
const text = (maxLength: number) => ({ type: 'string', minLength: 1, maxLength }) as const;
const mobile = { type: 'string', pattern: MOBILE_PATTERN } as const;

/** /api_shop_1101/user/...: the service centre's texts, feedback and after-sale requests. */
export default async function serviceRoutes(app: FastifyInstance) {
  getRoute(app, '/getarticlelist', {}, async () => ok(await questionList(app.db)));
  getRoute(app, '/getarticleinfo', { id: 'integer' }, async ({ id }) => {
    const article = await findArticle(app.db, id);
    return article ? ok(article) : fail(NOT_FOUND);
  });
  getRoute(app, '/communityinfo', { id: 'integer' }, async ({ id }) => {
    const post = await findCommunityPost(app.db, id);
    return post ? ok(post) : fail(NOT_FOUND);
  });
  getRoute(app, '/community', {}, async (_p, request) => {
    // The base is worked out per request, so the list receives a callback that turns a stored path
    // into an address for this caller.
    const base = pictureBase(request);
    return ok(await communityList(app.db, (path) => picture(base, path, 'main')));
  });

  // Both limiters are made once at registration, each under its own name, so the two forms are
  // counted apart. The window is in milliseconds: 3_600_000 is one hour.
  const feedbackOverLimit = userLimit(app, 'feedback', { max: FEEDBACK_PER_HOUR, timeWindow: 3_600_000 });
  const aftersaleOverLimit = userLimit(app, 'aftersale-request', { max: AFTERSALE_PER_HOUR, timeWindow: 3_600_000 });
  await userScope(app, (user) => {
    postRoute(
      user,
      '/addfeedback',
      {
        lxr: text(20),
        phone: mobile,
        title: text(50),
        content: text(1000),
        userid: 'string',
        type: { type: 'string', maxLength: 10 },
      },
      async (p, request) => {
        if (await feedbackOverLimit(request)) return fail(REASONS.tooFast);
        // The owner is the session's `userId`; the form's `userid` is accepted but not stored.
        // `||` rather than `??` makes an empty `type` fall back to the default label too.
        await user.db
          .insertInto('feedback_messages')
          .values({
            user_id: request.userId,
            lxr: p.lxr,
            phone: p.phone,
            title: p.title,
            content: p.content,
            type: p.type || '其它类型',
            created_at: user.now(),
          })
          .execute();
        return ok('ok');
      },
    );
    // No `minLength` here, unlike `text`, so an empty string passes for a slot without a photo.
    const pic = { type: 'string', maxLength: 300 } as const;
    postRoute(
      user,
      '/addshfw',
      {
        uid: 'string',
        name: text(20),
        phone: mobile,
        sn: { type: 'string', pattern: '^[0-9]{15,32}$' },
        msg: text(500),
        pic1: pic,
        pic2: pic,
        pic3: pic,
        pic4: pic,
      },
      async (p, request) => {
        if (await aftersaleOverLimit(request)) return fail(REASONS.tooFast);
        // The session's user files the request, not the `uid` in the form. The array keeps the
        // order of pic1 to pic4.
        const filed = await fileAftersale(
          user.db,
          {
            uid: request.userId,
            name: p.name,
            phone: p.phone,
            sn: p.sn,
            msg: p.msg,
            pics: [p.pic1, p.pic2, p.pic3, p.pic4],
          },
          user.now(),
        );
        return 'refused' in filed ? fail(filed.refused) : ok(filed.id);
      },
    );
  });
}

/** GET /aftersale/photo/:sn/:slot: a stored after-sale photo, for the shopper who uploaded it (staff read it in the console). */
export async function aftersalePhotoRoute(app: FastifyInstance) {
  app.get<{ Params: { sn: string; slot: string } }>(`${PHOTO_PATH_PREFIX}/:sn/:slot`, async (request, reply) => {
    const session = await request.sessionUser();
    // Without a session the left side is undefined, which matches no uid.
    return sendPhoto(reply, request.params.sn, request.params.slot, (owner) => session?.uid === owner);
  });
}
