import type { ShopDb } from '../db/connection';
import { paged, type Page } from '../lib/paging';
import { picture, type PictureBase } from './products';

export type AdvertPlace = 'main' | 'cate' | 'my';

/** A swiper slide; `adtype` "占位图片" marks a placeholder that opens nothing. */
export interface AdvertSlide {
  img: string;
  opentype: string;
  url: string;
  title: string;
  adtype: string;
}

/** The slides of a swiper switched on, in order. */
export async function adverts(db: ShopDb, place: AdvertPlace, base: PictureBase, page: Page): Promise<AdvertSlide[]> {
  const rows = await paged(
    db
      .selectFrom('adverts')
      .select(['img', 'opentype', 'url', 'title', 'adtype'])
      .where('place', '=', place)
      .where('shown', '=', 'Y')
      .orderBy('sort')
      .orderBy('id'),
    page,
  ).execute();
  return rows.map((r) => ({ ...r, img: picture(base, r.img, 'main') }));
}

/** The ticker texts switched on, in order. */
export async function notices(db: ShopDb, page: Page): Promise<string[]> {
  const rows = await paged(
    db.selectFrom('notices').select('text').where('shown', '=', 'Y').orderBy('sort').orderBy('id'),
    page,
  ).execute();
  return rows.map((r) => r.text);
}
