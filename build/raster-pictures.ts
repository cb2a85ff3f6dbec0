// The pictures whose addresses the pages and the chat send as PNG (emoji and the shop logo on
// the image host, the avatar placeholder, the notice icons, the courier logos, the rank
// badges, the camera slot), drawn from the SVG beside each with sharp. After a drawing
// changes: `npx tsx build/raster-pictures.ts`; the PNGs are committed, so the dev server, the
// build and any image host serve the same files.
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

export interface RasterPicture {
  /** The drawing under public/, without its extension; the PNG gets the same name. */
  name: string;
  /** Pixels across: about three times the widest the pages draw it, for sharp phone screens. */
  width: number;
}

const emoji = Array.from({ length: 14 }, (_, i) => ({
  name: `qnlr/emoji/${String(i + 1).padStart(2, '0')}`,
  width: 64,
}));
const ranks = Array.from({ length: 6 }, (_, i) => ({ name: `static/imgs/rank${i + 1}`, width: 80 }));

export const RASTER_PICTURES: readonly RasterPicture[] = [
  ...emoji,
  { name: 'qnlr/im/shoplogo', width: 144 },
  { name: 'static/imgs/headimg', width: 240 },
  { name: 'static/imgs/system_news', width: 144 },
  { name: 'static/imgs/activity_news', width: 144 },
  { name: 'static/imgs/order_news', width: 144 },
  { name: 'static/imgs/onlineservice', width: 144 },
  { name: 'static/imgs/stkd', width: 192 },
  { name: 'static/imgs/ytkd', width: 192 },
  { name: 'static/imgs/cam', width: 192 },
  ...ranks,
];

export const publicPath = (name: string, extension: 'svg' | 'png') =>
  fileURLToPath(new URL(`../public/${name}.${extension}`, import.meta.url));

/** The drawing as a PNG `width` pixels across, its transparency kept, without metadata. */
export function drawPicture({ name, width }: RasterPicture): Promise<Buffer> {
  // A high density first, so the drawing is rendered at or above the size and then scaled down.
  return sharp(publicPath(name, 'svg'), { density: 288 })
    .resize({ width })
    .png({ compressionLevel: 9, palette: false })
    .toBuffer();
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  for (const picture of RASTER_PICTURES) writeFileSync(publicPath(picture.name, 'png'), await drawPicture(picture));
}
