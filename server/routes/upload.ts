import { randomBytes } from 'node:crypto';
import { mkdir, rename, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { fail, ok, REASONS } from '../lib/envelope';
import { userScope } from '../plugins/session';
import { userLimit, windowLimit } from '../lib/limiter';
import { PICTURE_REFUSAL_TEXTS, reencodePicture, type PictureType } from '../pictures/reencode';
import { CHAT_FILE_MAX_BYTES, shopperOwner, storeChatFile } from '../messaging/conversations/files';
import { ownsOrder, parseUploadName, PHOTO_MAX_BYTES, PHOTO_SLOTS, storePhoto } from '../service/photos';
import { AFTERSALE_PER_ORDER } from '../service/aftersale';

export const SIGN_MAX_BYTES = 2 * 1024 * 1024;
/**
 * Folder of the signature pictures inside the private folder. A signed agreement carries the
 * shopper's name, so it is never served with the public uploads.
 */
export const SIGN_DIR = 'sign';
const UPLOAD_TYPES: PictureType[] = ['image/png', 'image/jpeg'];
const STORED_EXTS = ['png', 'jpg'];
const SAFE_NAME = /^[A-Za-z0-9_-]{1,64}$/;

const REASON = {
  noFile: '请选择要上传的图片',
  notPicture: '只能上传PNG或JPG图片',
  tooLarge: '图片不得大于2MB',
  notOwn: '文件名与当前账号不符',
  chatTooLarge: '文件不得大于2MB',
  photoTooLarge: '图片不得大于4MB',
  noOrder: '订单不存在',
} as const;

/** Chat uploads one shopper may make per minute. */
export const CHAT_UPLOADS_PER_MINUTE = 20;
/** After-sale photos one shopper may upload per hour. */
export const PHOTO_UPLOADS_PER_HOUR = 40;
/** Photos one order may be sent in a day: every slot of every request it may have, once. */
export const PHOTO_UPLOADS_PER_ORDER_DAY = PHOTO_SLOTS.length * AFTERSALE_PER_ORDER;
/** Signatures one shopper may upload per hour: a few tries at drawing it. */
export const SIGN_UPLOADS_PER_HOUR = 20;

/** Removes a user's signature picture, whichever type it was stored as. */
export async function removeSignature(privateDir: string, uid: string): Promise<void> {
  if (!SAFE_NAME.test(uid)) return;
  for (const ext of STORED_EXTS) await rm(join(privateDir, SIGN_DIR, `${uid}.${ext}`), { force: true });
}

/** The file under "file" and the named text fields of a multipart form, or why it was refused. */
async function readUploadForm(
  request: FastifyRequest,
  maxBytes: number,
  names: string[],
): Promise<{ file?: Buffer; fields: Record<string, unknown> } | 'tooLarge' | 'malformed'> {
  if (!request.isMultipart()) return { fields: {} };
  let file: Buffer | undefined;
  const fields: Record<string, unknown> = {};
  try {
    for await (const part of request.parts({ limits: { fileSize: maxBytes, files: 1, fields: 5, fieldSize: 1024 } })) {
      if (part.type === 'file') {
        if (part.fieldname === 'file') file = await part.toBuffer();
        else part.file.resume();
      } else if (names.includes(part.fieldname)) {
        fields[part.fieldname] = part.value;
      }
    }
  } catch (err) {
    const { code, statusCode } = err as { code?: string; statusCode?: number };
    if (code === 'FST_REQ_FILE_TOO_LARGE') return 'tooLarge';
    // The form parser's own errors carry no status: a body cut short or malformed is the
    // sender's fault, not the server's.
    if (statusCode === undefined) return 'malformed';
    throw err;
  }
  return { file, fields };
}

/**
 * A shopper's picture as it is kept: PNG or JPEG by its content, within the pixel cap, encoded
 * again without its metadata (camera, place); or the reason it is refused.
 */
async function shopperPicture(content: Buffer) {
  const picture = await reencodePicture(content, UPLOAD_TYPES);
  if (!('refusal' in picture)) return picture;
  return { error: picture.refusal === 'notPicture' ? REASON.notPicture : PICTURE_REFUSAL_TEXTS[picture.refusal] };
}

/** /api_shop_1101/upload/... */
export default async function uploadRoutes(app: FastifyInstance) {
  const chatUploadsOverLimit = userLimit(app, 'im', { max: CHAT_UPLOADS_PER_MINUTE, timeWindow: 60_000 });
  const photoUploadsOverLimit = userLimit(app, 'aftersale', { max: PHOTO_UPLOADS_PER_HOUR, timeWindow: 3_600_000 });
  const orderPhotos = windowLimit(app.db, () => app.now(), 'aftersale-order', PHOTO_UPLOADS_PER_ORDER_DAY, 86_400_000);
  const signUploadsOverLimit = userLimit(app, 'sign', { max: SIGN_UPLOADS_PER_HOUR, timeWindow: 3_600_000 });
  await userScope(app, (user) => {
    // A photo for an after-sale request: form field `filename` = order number + "_" + slot. The
    // order must be the session user's; the stored name is made from the parsed number and slot.
    user.post('/order', async (request, reply) => {
      if (await photoUploadsOverLimit(request)) return fail(REASONS.tooFast);
      if (!request.isMultipart()) return fail(REASON.noFile);
      const form = await readUploadForm(request, PHOTO_MAX_BYTES, ['filename']);
      if (form === 'tooLarge') return fail(REASON.photoTooLarge);
      if (form === 'malformed') return reply.code(400).send(fail(REASONS.badRequest));
      const name = parseUploadName(form.fields.filename);
      if (!name || !(await ownsOrder(app.db, request.userId, name.sn))) return fail(REASON.noOrder);
      if (!form.file?.length) return fail(REASON.noFile);
      const photo = await shopperPicture(form.file);
      if ('error' in photo) return fail(photo.error);
      if (!(await orderPhotos.take(name.sn))) return fail(REASONS.tooFast);
      return ok(
        await storePhoto(
          app.db,
          app.config.privateDir,
          request.userId,
          name.sn,
          name.slot,
          photo.content,
          photo.ext,
          app.now(),
        ),
      );
    });

    // Multipart form: the picture under "file", the form field `filename` = the user's u_id.
    user.post('/sign', async (request, reply) => {
      if (await signUploadsOverLimit(request)) return fail(REASONS.tooFast);
      if (!request.isMultipart()) return fail(REASON.noFile);
      const form = await readUploadForm(request, SIGN_MAX_BYTES, ['filename']);
      if (form === 'tooLarge') return fail(REASON.tooLarge);
      if (form === 'malformed') return reply.code(400).send(fail(REASONS.badRequest));
      const {
        file: picture,
        fields: { filename },
      } = form;
      // The stored name comes from the session; the form field only has to agree with it.
      const uid = request.userId;
      if (filename !== uid || !SAFE_NAME.test(uid)) return fail(REASON.notOwn);
      if (!picture?.length) return fail(REASON.noFile);
      const signature = await shopperPicture(picture);
      if ('error' in signature) return fail(signature.error);

      const dir = join(app.config.privateDir, SIGN_DIR);
      await mkdir(dir, { recursive: true });
      // Written aside and renamed, so a reader never sees half a picture.
      const temp = join(dir, `.${uid}.${randomBytes(6).toString('hex')}.tmp`);
      await writeFile(temp, signature.content);
      await removeSignature(app.config.privateDir, uid);
      await rename(temp, join(dir, `${uid}.${signature.ext}`));
      await app.db.updateTable('users').set({ u_sign: 'Y' }).where('u_id', '=', uid).execute();
      return ok('ok');
    });

    // A picture or voice recording for the customer-service chat, sent as a message by its name.
    user.post('/im', async (request, reply) => {
      if (await chatUploadsOverLimit(request)) return fail(REASONS.tooFast);
      const form = await readUploadForm(request, CHAT_FILE_MAX_BYTES, []);
      if (form === 'tooLarge') return fail(REASON.chatTooLarge);
      if (form === 'malformed') return reply.code(400).send(fail(REASONS.badRequest));
      if (!form.file?.length) return fail(REASON.noFile);
      const stored = await storeChatFile(app.config.privateDir, shopperOwner(request.userId), form.file, app.now());
      return 'error' in stored ? fail(stored.error) : ok(stored);
    });
  });
}
