import type { FastifyRequest } from 'fastify';
import type { ShopDb } from '../../db/connection';
import { isStoredPicture, pictureField } from '../../pictures';
import '../../repositories/catalogue-tables';
import { csrfInput, html, type Html } from '../html';
import { field } from '../index';

// The adverts at the top of the phone's category tab (adverts of the place "cate"): their
// picture and the page a tap opens. Which adverts there are, their order and whether they show
// belong to the adverts' own page; this form changes only those two fields of a row.

const PLACE = 'cate';
/** Slides the category tab shows at most; more would never be seen in its swiper. */
const SHOWN = 20;
/** A slide that only decorates: a tap opens nothing, so it has no link. */
export const PLACEHOLDER = '占位图片';
const LINK_MAX = 200;
/** A page of the shop's app ("../product/tj", "/pages/product/cate?catetitle=猫猫主粮"), never an outside address. */
const PAGE_LINK = /^(\.\.\/|\/pages\/)[a-z]+\/[a-z0-9_]+(\?[^\s"'<>\\]*)?$/i;

export interface CategoryAdvert {
  id: number;
  title: string;
  img: string;
  url: string;
  adtype: string;
}

const COLUMNS = ['id', 'title', 'img', 'url', 'adtype'] as const;

export function categoryAdverts(db: ShopDb): Promise<CategoryAdvert[]> {
  return db.selectFrom('adverts').select(COLUMNS).where('place', '=', PLACE).orderBy('sort').orderBy('id').limit(SHOWN).execute();
}

export function advertsSection(csrf: string, adverts: CategoryAdvert[], path: string): Html {
  const forms = adverts.map(
    (a) => html`<form class="step" method="post" action="${path}/adverts/${a.id}">${csrfInput(csrf)}<strong>${a.title || `广告${a.id}`}</strong>
${pictureField({ name: 'img', label: `“${a.title || `广告${a.id}`}”的图片`, value: a.img })}
${a.adtype === PLACEHOLDER
      ? html`<p class="hint">占位图片：顾客点按时不打开页面。</p>`
      : html`<label>点按后打开的页面（如 ../product/cate?catetitle=猫猫主粮）<input name="url" value="${a.url}" maxlength="${LINK_MAX}" required></label>`}
<button type="submit">保存广告</button></form>`,
  );
  return html`<section class="cate" aria-labelledby="cate-adverts"><h3 id="cate-adverts">分类页广告</h3>
<p class="hint">顾客“分类”页右上方轮播的广告。这里只改图片和打开的页面；广告的增删、顺序和上下线在广告管理中设置。</p>
${forms.length ? forms : html`<div class="empty">分类页暂无广告</div>`}</section>`;
}

type AdvertChange = { before: CategoryAdvert; after: CategoryAdvert } | { refused: string; status: number };

/** Saves the posted picture and link of one of the category tab's adverts. */
export async function saveCategoryAdvert(request: FastifyRequest, id: number): Promise<AdvertChange> {
  const { db } = request.server;
  const before = await db.selectFrom('adverts').select(COLUMNS).where('id', '=', id).where('place', '=', PLACE).executeTakeFirst();
  if (!before) return { refused: '广告不存在', status: 404 };
  const img = field(request, 'img');
  // The picture it has may be a committed one; a new one must be a picture the console stored.
  if (img !== before.img && !(await isStoredPicture(db, img))) return { refused: '请上传广告图片', status: 400 };
  const placeholder = before.adtype === PLACEHOLDER;
  const url = placeholder ? before.url : field(request, 'url').trim();
  if (!placeholder && (url.length > LINK_MAX || !PAGE_LINK.test(url))) return { refused: '打开的页面应为商城内的页面，如 ../product/tj', status: 400 };
  await db.updateTable('adverts').set({ img, url }).where('id', '=', id).where('place', '=', PLACE).execute();
  return { before, after: { ...before, img, url } };
}
