import type { ShopDb } from '../../db/connection';
import { html, type Html } from '../html';
import { OFFERS_PATH } from './offers';

// The adverts at the top of the phone's category tab, as the category page shows them: what
// each one is and whether it shows, with the way to the offers page that edits them (the
// adverts' own list "cate-adverts": pictures, links, order, on and off).

/** Slides of the category tab listed here; its list in the offers page holds no more. */
const SHOWN = 20;
const EDITOR = `${OFFERS_PATH}/cate-adverts`;

export function categoryAdverts(db: ShopDb) {
  return db
    .selectFrom('adverts')
    .select(['id', 'title', 'url', 'adtype', 'shown'])
    .where('place', '=', 'cate')
    .orderBy('sort')
    .orderBy('id')
    .limit(SHOWN)
    .execute();
}

export function advertsSection(adverts: Awaited<ReturnType<typeof categoryAdverts>>): Html {
  const rows = adverts.map(
    (
      a,
    ) => html`<tr><td>${a.title || `广告${a.id}`}</td><td>${a.adtype === '占位图片' ? '占位图片，不打开页面' : a.url}</td><td class="nowrap">${a.shown === 'Y' ? '显示中' : '已关闭'}</td>
<td class="nowrap"><a href="${EDITOR}/${a.id}" aria-label="修改广告“${a.title || a.id}”">修改</a></td></tr>`,
  );
  return html`<section class="cate" aria-labelledby="cate-adverts"><h3 id="cate-adverts">分类页广告</h3>
<p class="hint">顾客“分类”页右侧顶部轮播的广告，在<a href="${EDITOR}">首页运营 › 分类页广告</a>中添加、修改图片和链接、排序和开关。</p>
${rows.length ? html`<table><thead><tr><th>标题</th><th>打开的页面</th><th>状态</th><th>操作</th></tr></thead><tbody>${rows}</tbody></table>` : html`<div class="empty">分类页暂无广告</div>`}</section>`;
}
