import type { ApiClient } from './client';

export const uploadApi = (c: ApiClient) => ({
  /**
   * The agreement signature: the picture under the form name "file" and the user's id as
   * `filename` (the server names the stored file from the session's user, not from this).
   */
  sign: (p: { file: Blob; filename: string }) =>
    c.upload('/upload/sign', { name: 'file', file: p.file, fileName: 'sign.png', formData: { filename: p.filename } }),
  /** A picture or voice recording for the chat; the answer names the stored file (`data.file`). */
  im: (p: { file: Blob; fileName: string }) =>
    c.upload('/upload/im', { name: 'file', file: p.file, fileName: p.fileName }),
  /**
   * A photo of an after-sale request: `filename` is the order number and the slot
   * ("<sn>_03"); the server accepts it only for the session user's own order.
   */
  order: (p: { file: Blob; fileName: string; filename: string }) =>
    c.upload('/upload/order', { name: 'file', file: p.file, fileName: p.fileName, formData: { filename: p.filename } }),
});
