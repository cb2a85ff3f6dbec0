import type { FastifyInstance } from 'fastify';
import { browserScript } from '../lib/browser-script';
import { html, raw, type Html } from '../lib/html';
import { CSRF_FIELD, CSRF_HEADER } from '../console/staff';
import { sizedPicturePath } from './sizes';
import { PICTURE_REASONS, storePicture } from './store';

/** Pictures one staff member may upload per hour. */
const PICTURE_UPLOADS_PER_HOUR = 300;
const NO_FILE = '请选择要上传的图片';
const TOO_FAST = '上传过于频繁，请稍后再试';

/** Where the console shows a picture path at card size (same origin, as the console's policy wants). */
const previewOf = (path: string) => (path ? `/app/admin/${sizedPicturePath(path, 'card')}` : '');

/**
 * A picture field of a console form: a file chooser, the hidden input `name` that carries the
 * stored path the form posts, and the picture at card size. Works with `pictureScript` on the page.
 */
export function pictureField({ name, label, value }: { name: string; label: string; value: string }): Html {
  const preview = previewOf(value);
  return html`<div class="picture-field" data-picture-field>
<label>${label}<input type="file" accept="image/png,image/jpeg,image/webp" data-picture-file></label>
<input type="hidden" name="${name}" value="${value}" data-picture-path>
<img class="picture-preview" src="${preview}" alt="${label}" width="180" data-picture-preview${raw(preview ? '' : ' hidden')}>
<p class="error" data-picture-error></p></div>`;
}

// Uploads a chosen file to /console/pictures with the page's form token (console/browser/picture-field.ts).
const PICTURE_SCRIPT = await browserScript(new URL('../console/browser/picture-field.ts', import.meta.url), {
  CSRF_FIELD,
  CSRF_HEADER,
});

/** The one script of a page with picture fields; the page passes the same nonce to `consolePage`. */
export const pictureScript = (nonce: string): Html => html`<script nonce="${nonce}">${raw(PICTURE_SCRIPT)}</script>`;

/** POST /console/pictures (area catalogue): a multipart "file" in, `{ path, url }` or `{ error }` out. */
export function picturePages(staff: FastifyInstance) {
  const uploadsOfMember = staff.createRateLimit({
    max: PICTURE_UPLOADS_PER_HOUR,
    timeWindow: 3_600_000,
    keyGenerator: (request) => `console-picture:${request.staff!.member.id}`,
  });
  staff.post('/pictures', async (request, reply) => {
    const refuse = (status: number, error: string) => {
      request.auditDetail = `图片未上传：${error}`;
      return reply.code(status).send({ error });
    };
    const uploads = await uploadsOfMember(request);
    if (!uploads.isAllowed && uploads.isExceeded) return refuse(429, TOO_FAST);
    const maxBytes = staff.config.pictureMaxBytes;
    let file: Buffer | undefined;
    try {
      const part = request.isMultipart() ? await request.file({ limits: { fileSize: maxBytes, files: 1 } }) : undefined;
      file = part?.fieldname === 'file' ? await part.toBuffer() : undefined;
    } catch (err) {
      const { code, statusCode } = err as { code?: string; statusCode?: number };
      if (code === 'FST_REQ_FILE_TOO_LARGE') return refuse(413, PICTURE_REASONS.tooLarge(maxBytes));
      // A body cut short or malformed is the sender's fault, not the server's.
      if (statusCode === undefined) return refuse(400, NO_FILE);
      throw err;
    }
    if (!file?.length) return refuse(400, NO_FILE);
    const stored = await storePicture(staff, file, request.staff!.member.name);
    if ('error' in stored) return refuse(400, stored.error);
    request.auditDetail = `已上传图片${stored.path}`;
    return { path: stored.path, url: previewOf(stored.path) };
  });
}
