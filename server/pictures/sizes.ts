// The one place that knows the sizes of the shop's pictures. A stored picture's path
// ("pics/<hash>") names the picture; its address names one size, "pics/<hash>/card", and the
// server sends that size as WebP or JPEG as the phone accepts. Any other path (committed
// assets, pictures from before) is addressed as it is.

/**
 * Widths in px, for phones of about 375 points at two device pixels per point:
 * - `main`: the product page's full-width picture and slides (375 × 2);
 * - `card`: a card of a two-column list or grid (about 180 points wide);
 * - `thumb`: the small picture of a cart or order line (about 80 points wide).
 */
export const PICTURE_SIZES = { main: 750, card: 360, thumb: 160 } as const;
export type PictureSize = keyof typeof PICTURE_SIZES;
export const PICTURE_SIZE_NAMES = Object.keys(PICTURE_SIZES) as PictureSize[];

/** The formats every size is made in, by file extension. */
export const PICTURE_FORMATS = { webp: 'image/webp', jpg: 'image/jpeg' } as const;
export type PictureFormat = keyof typeof PICTURE_FORMATS;

/** Folder of the stored pictures inside the uploads folder and under /app/admin/. */
export const PICTURE_DIR = 'pics';
const HASH = /^[0-9a-f]{32}$/;
const STORED = new RegExp(`^${PICTURE_DIR}/([0-9a-f]{32})(?:/(${PICTURE_SIZE_NAMES.join('|')}))?$`);

export const isPictureHash = (hash: string) => HASH.test(hash);
export const storedPicturePath = (hash: string) => `${PICTURE_DIR}/${hash}`;

/** The hash of a stored picture's path, also of one of its sized addresses; undefined for any other path. */
export const pictureHashOf = (path: string) => STORED.exec(path.replace(/^\/+/, ''))?.[1];

/** The hash of a stored picture's own path ("pics/<hash>" exactly, not a sized address); undefined for any other path. */
export function storedHashOf(path: string): string | undefined {
  const hash = pictureHashOf(path);
  return hash && path === storedPicturePath(hash) ? hash : undefined;
}

/** The file of one size and format inside the picture's folder. */
export const sizedFileName = (size: PictureSize, format: PictureFormat) => `${size}.${format}`;

/**
 * The path under /app/admin/ that shows `path` at `size`: a stored picture's sized address, any
 * other path unchanged. A sized address given back (a client strips the base) changes size too.
 */
export function sizedPicturePath(path: string, size: PictureSize): string {
  const hash = pictureHashOf(path);
  return hash ? `${storedPicturePath(hash)}/${size}` : path.replace(/^\/+/, '');
}
