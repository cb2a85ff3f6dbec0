// Pictures from outside the shop (the console's uploads, the shoppers' photos, signatures and chat
// pictures): checked by their content and their size in pixels before anything decodes them, and
// kept only as encoded here, without the metadata they came with (camera, place, time).
import { fileTypeFromBuffer } from 'file-type';
import sharp, { type Metadata, type Sharp } from 'sharp';

/** Largest picture accepted, in pixels (width × height, every frame of an animation): a larger one could take the server's memory to decode. */
export const PICTURE_MAX_PIXELS = 40_000_000;

/** Why an outside picture is refused; each taker words "not a picture" its own way. */
export type PictureRefusal = 'notPicture' | 'tooManyPixels' | 'broken';

export const PICTURE_REFUSAL_TEXTS = {
  tooManyPixels: `图片尺寸过大，不能超过${PICTURE_MAX_PIXELS / 10_000}万像素`,
  broken: '图片已损坏，无法读取',
} as const;

/** The content types outside pictures come as, with the format sharp names and the ending they are stored with. */
export const PICTURE_TYPES = {
  'image/png': { format: 'png', ext: 'png' },
  'image/jpeg': { format: 'jpeg', ext: 'jpg' },
  'image/webp': { format: 'webp', ext: 'webp' },
  'image/gif': { format: 'gif', ext: 'gif' },
} as const;
export type PictureType = keyof typeof PICTURE_TYPES;

/** Decodes within the pixel cap, failing on a damaged picture rather than showing half of it. */
export const pictureDecoder = (bytes: Buffer, animated = false): Sharp =>
  sharp(bytes, { limitInputPixels: PICTURE_MAX_PIXELS, failOn: 'error', animated });

/**
 * Reads an outside picture's header: its content must be one of `accepted` and, every frame
 * counted, within PICTURE_MAX_PIXELS. Nothing is decoded yet.
 */
export async function checkPicture(
  bytes: Buffer,
  accepted: readonly PictureType[],
): Promise<{ type: PictureType; meta: Metadata } | { refusal: PictureRefusal }> {
  const type = (await fileTypeFromBuffer(bytes))?.mime as PictureType | undefined;
  if (!type || !accepted.includes(type)) return { refusal: 'notPicture' };
  let meta: Metadata;
  try {
    // The header only, so a picture past any limit is named as too large rather than broken.
    meta = await sharp(bytes, { limitInputPixels: false }).metadata();
  } catch {
    return { refusal: 'broken' };
  }
  if (meta.format !== PICTURE_TYPES[type].format) return { refusal: 'notPicture' };
  if (!meta.width || !meta.height) return { refusal: 'broken' };
  if (meta.width * meta.height * (meta.pages ?? 1) > PICTURE_MAX_PIXELS) return { refusal: 'tooManyPixels' };
  return { type, meta };
}

/** A picture as the shop keeps it. */
export interface ReencodedPicture {
  content: Buffer;
  ext: (typeof PICTURE_TYPES)[PictureType]['ext'];
  /** Of the picture upright, in px. */
  width: number;
  height: number;
}

const ENCODERS: Record<PictureType, (image: Sharp) => Sharp> = {
  'image/png': (image) => image.png(),
  'image/jpeg': (image) => image.jpeg({ quality: 88 }),
  'image/webp': (image) => image.webp({ quality: 88 }),
  'image/gif': (image) => image.gif(),
};

/**
 * Checks an outside picture (`checkPicture`) and encodes it again in its own format: turned
 * upright by its EXIF orientation, with no metadata kept. An animated GIF keeps its frames.
 */
export async function reencodePicture(
  bytes: Buffer,
  accepted: readonly PictureType[],
): Promise<ReencodedPicture | { refusal: PictureRefusal }> {
  const checked = await checkPicture(bytes, accepted);
  if ('refusal' in checked) return checked;
  const { type, meta } = checked;
  const animated = (meta.pages ?? 1) > 1;
  try {
    // A GIF has no orientation to apply, and turning would split an animation's frames.
    const decoded = type === 'image/gif' ? pictureDecoder(bytes, animated) : pictureDecoder(bytes).rotate();
    const { data, info } = await ENCODERS[type](decoded).toBuffer({ resolveWithObject: true });
    return {
      content: data,
      ext: PICTURE_TYPES[type].ext,
      width: info.width,
      height: animated ? (info.pageHeight ?? info.height) : info.height,
    };
  } catch {
    return { refusal: 'broken' };
  }
}
