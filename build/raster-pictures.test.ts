/*
 * Draws each listed picture afresh and compares decoded pixels, not PNG bytes, with the committed
 * file.
 */
import { readFileSync } from 'node:fs';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { drawPicture, publicPath, RASTER_PICTURES } from './raster-pictures';

/**
 * Forcing an alpha channel gives both buffers the same layout, so one index means the same channel
 * of the same pixel.
 */
const pixels = (png: Buffer) => sharp(png).ensureAlpha().raw().toBuffer({ resolveWithObject: true });

describe('the PNG pictures drawn from the SVGs', () => {
  it.each(RASTER_PICTURES.map((p) => [p.name, p] as const))(
    '%s.png is committed as its drawing is now',
    async (_name, picture) => {
      const committed = await pixels(readFileSync(publicPath(picture.name, 'png')));
      const fresh = await pixels(await drawPicture(picture));
      // Sizes come first, since the loop indexes both buffers by the fresh one's length.
      expect([committed.info.width, committed.info.height]).toEqual([picture.width, fresh.info.height]);
      // Another libvips may round an edge pixel otherwise: the drawing is the same within a step.
      let off = 0;
      for (let i = 0; i < fresh.data.length; i++) off += Math.abs(fresh.data[i]! - committed.data[i]!);
      expect(off / fresh.data.length).toBeLessThan(1);
    },
  );
});
