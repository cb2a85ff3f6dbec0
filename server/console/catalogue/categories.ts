/*
 * Serves the category page and the four form posts that change the tree. A post reads its fields,
 * has the store make the change, and gives the result to `answer`, which fills in the audit fields
 * on the request and renders the whole page again. Staff so see the tree as it now stands, whether
 * the change was made or refused. Nothing is kept between requests: tree, product counts and
 * adverts are read afresh for each page.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { csrfInput, html, noteOf, raw, type Html, type Note } from '../html';
import { consolePage, field, idParam, PAGE_STYLE } from '../page';
import {
  addCategory,
  CATEGORY_NAME_MAX,
  moveCategory,
  removeCategory,
  renameCategory,
  type CategoryChange,
  type CategoryRow,
} from './categories-store';
import { advertsSection, categoryAdverts } from './categories-adverts';

// The console's category tree: the top categories and their sub-categories in the order the
// phone's category tab shows them, renaming, moving, adding and removing; and the adverts on top
// of that tab, with the way to their editor.

const CATEGORIES_PATH = '/console/categories';
/** More than a shop's tree ever holds; the list stays bounded all the same. */
const TREE_LIMIT = 500;

/**
 * Goes into the page as markup, so it has to stay fixed text. The adverts section uses the `cate`
 * class too, and changes with it.
 */
const STYLE = raw(`<style>
section.cate{margin:16px 0;padding:12px 16px;background:var(--paper)}section.cate h3{margin:0 0 8px}section.cate h3 small{font-weight:normal;color:var(--muted)}
section.cate table{margin:8px 0}section.cate td{vertical-align:middle}.ops form.inline input{width:9em}
</style>`);

/**
 * Reads categories and product counts side by side and joins them in memory. The rows are sorted
 * once, by sort and then id, and filtering keeps that order. It is the same order the store uses
 * for siblings, so a category's index here is the place from which the store moves it.
 */
async function treeOf(request: FastifyRequest) {
  const { db } = request.server;
  const [rows, counts] = await Promise.all([
    db
      .selectFrom('categories')
      .select(['id', 'parent_id', 'name', 'sort'])
      .orderBy('sort')
      .orderBy('id')
      .limit(TREE_LIMIT)
      .execute(),
    db
      .selectFrom('products')
      .select(['cate_id', (eb) => eb.fn.countAll<number>().as('n')])
      .groupBy('cate_id')
      .execute(),
  ]);
  // Number() because a database driver may hand a count over as text. A category without products
  // has no group and so no key here; the page shows 0 for it.
  const products = new Map(counts.map((c) => [c.cate_id, Number(c.n)]));
  const tops = rows.filter((r) => r.parent_id === null);
  return { tops: tops.map((top) => ({ top, subs: rows.filter((r) => r.parent_id === top.id) })), products };
}

/**
 * `at` is the category's index among its siblings and `count` their number. The first cannot go up
 * (0) and the last cannot go down (count - 1); an only child has both buttons disabled. The store
 * checks the same limits again, since the order may have changed after the page was drawn.
 */
function categoryForms(csrf: string, c: CategoryRow, at: number, count: number): Html {
  const action = `${CATEGORIES_PATH}/${c.id}`;
  const move = (step: 'up' | 'down', label: string, off: boolean) =>
    html`<form method="post" action="${action}/move">${csrfInput(csrf)}<input type="hidden" name="step" value="${step}"><button class="plain" type="submit" aria-label="${label}“${c.name}”"${off ? html` disabled` : ''}>${label}</button></form>`;
  // Separate forms side by side, as HTML forms cannot be nested, so each one carries its own CSRF
  // field. `required` lets a name of nothing but spaces through; the route trims it and the store
  // then refuses it as empty.
  return html`<form class="inline" method="post" action="${action}">${csrfInput(csrf)}<input name="name" value="${c.name}" maxlength="${CATEGORY_NAME_MAX}" required aria-label="“${c.name}”的名称"><button type="submit" aria-label="保存“${c.name}”的名称">改名</button></form>
${move('up', '上移', at === 0)}${move('down', '下移', at === count - 1)}
<form method="post" action="${action}/remove">${csrfInput(csrf)}<button class="plain" type="submit" aria-label="删除“${c.name}”">删除</button></form>`;
}

/**
 * With no parent the hidden field is sent empty, which the post route reads as the top level.
 */
const addForm = (csrf: string, parent: CategoryRow | null) =>
  html`<form class="inline" method="post" action="${CATEGORIES_PATH}">${csrfInput(csrf)}<input type="hidden" name="parent" value="${parent?.id ?? ''}">
<input name="name" maxlength="${CATEGORY_NAME_MAX}" required placeholder="${parent ? '新子分类名称' : '新一级分类名称'}" aria-label="${parent ? `“${parent.name}”下的新子分类名称` : '新一级分类名称'}">
<button type="submit">${parent ? '添加子分类' : '添加一级分类'}</button></form>`;

/**
 * The defaults serve a plain visit; `answer` passes the status and the note after a post.
 * `request.staff` must have been set before this runs, as its CSRF token goes into the forms.
 */
async function categoriesPage(request: FastifyRequest, reply: FastifyReply, status = 200, note?: Note) {
  const csrf = request.staff!.csrf;
  // Neither read depends on the other, so they run side by side.
  const [{ tops, products }, adverts] = await Promise.all([treeOf(request), categoryAdverts(request.server.db)]);
  const shown = noteOf(note);
  // Top categories are placed among the tops (i of tops.length) and sub-categories among those of
  // their own parent (j of subs.length); mixing these up would disable the wrong arrows.
  const sections = tops.map(
    (
      { top, subs },
      i,
    ) => html`<section class="cate" aria-labelledby="cate-${top.id}"><h3 id="cate-${top.id}">${top.name} <small>一级分类 · ${subs.length}个子分类</small></h3>
<div class="ops">${categoryForms(csrf, top, i, tops.length)}</div>
${
  subs.length
    ? html`<table><thead><tr><th>子分类</th><th>商品数</th></tr></thead><tbody>${subs.map(
        (s, j) =>
          html`<tr><td><div class="ops">${categoryForms(csrf, s, j, subs.length)}</div></td><td class="nowrap">${products.get(s.id) ?? 0}</td></tr>`,
      )}</tbody></table>`
    : html`<p class="hint">还没有子分类。</p>`
}${addForm(csrf, top)}</section>`,
  );
  const body = html`<main>${PAGE_STYLE}${STYLE}<h2>分类管理</h2>
<p>顾客的“分类”页按这里的顺序显示一级分类和子分类，修改后顾客下次打开即可看到。商品只放在子分类下；分类下还有子分类或商品时不能删除。名称最多${CATEGORY_NAME_MAX}个字，同一级下不能重名。</p>${shown}
${sections.length ? sections : html`<div class="empty">还没有分类</div>`}
<section class="cate" aria-labelledby="cate-new"><h3 id="cate-new">添加一级分类</h3>${addForm(csrf, null)}</section>
${advertsSection(adverts)}</main>`;
  return consolePage(reply, CATEGORIES_PATH, '分类管理', body, status);
}

/** Answers a change: the page with what was done, the change written into the audit entry; or the reason it was refused. */
function answer(
  request: FastifyRequest,
  reply: FastifyReply,
  change: CategoryChange,
  done: (c: { before: CategoryRow | null; after: CategoryRow | null }) => string,
) {
  // Only the reason is noted. `auditChange` stays unset, as no row was altered.
  if ('refused' in change) {
    request.auditDetail = change.refused;
    return categoriesPage(request, reply, change.status, { error: change.refused });
  }
  // The same sentence goes to the audit entry and, with a full stop added, to the page, so the two
  // cannot drift apart.
  request.auditDetail = done(change);
  request.auditChange = change;
  // The store's transaction has ended by the time a change gets here, so the page drawn now
  // already shows it.
  return categoriesPage(request, reply, 200, { done: `${request.auditDetail}。` });
}

/** The category pages, registered in the console's catalogue area. */
export async function categoryPages(staff: FastifyInstance) {
  const { db } = staff;
  staff.get('/categories', (request, reply) => categoriesPage(request, reply));

  staff.post('/categories', async (request, reply) => {
    const parentField = field(request, 'parent');
    // The empty string has to be caught first, because Number('') is 0 and not NaN.
    const parentId = parentField === '' ? null : Number(parentField);
    // Text such as 'abc' gives NaN, and 0, negative and fractional numbers fail as well; these get
    // the words the store uses for an unknown parent. The name is trimmed here because the store
    // only compares it with the empty string.
    const change =
      parentId !== null && !(Number.isSafeInteger(parentId) && parentId > 0)
        ? ({ refused: '上级分类不存在', status: 400 } as const)
        : await addCategory(db, field(request, 'name').trim(), parentId);
    // `after` can be taken as present: an addition that was not refused returns the new row.
    return answer(
      request,
      reply,
      change,
      ({ after }) => `已添加${after!.parent_id === null ? '一级分类' : '子分类'}“${after!.name}”`,
    );
  });

  staff.post('/categories/:id', async (request, reply) => {
    // On success the store returns the row both before and after, which the message relies on.
    const change = await renameCategory(db, idParam(request), field(request, 'name').trim());
    return answer(request, reply, change, ({ before, after }) => `分类“${before!.name}”已改名为“${after!.name}”`);
  });

  staff.post('/categories/:id/move', async (request, reply) => {
    const step = field(request, 'step');
    // Anything but the two known words is refused without opening a transaction; 'up' means one
    // index lower (-1).
    const change =
      step === 'up' || step === 'down'
        ? await moveCategory(db, idParam(request), step === 'up' ? -1 : 1)
        : ({ refused: '请选择上移或下移', status: 400 } as const);
    return answer(request, reply, change, ({ after }) => `分类“${after!.name}”已${step === 'up' ? '上移' : '下移'}`);
  });

  staff.post('/categories/:id/remove', async (request, reply) => {
    const change = await removeCategory(db, idParam(request));
    // A removal leaves no row after it, so the name has to come from `before`.
    return answer(request, reply, change, ({ before }) => `已删除分类“${before!.name}”`);
  });
}
