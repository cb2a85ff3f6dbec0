/*
 * Shows the coupon page of the console and handles its offer form. Both routes end in
 * `couponsPage`, which reads the coupons on offer and the shoppers' holdings anew, so the answer
 * to a POST already shows its result. The POST looks the coupon up again in the list that filled
 * the form, so one that has expired or been switched off since is refused. Each outcome is also
 * left in `request.auditDetail`.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { formatShopTime } from '../lib/time';
import { offerCoupon } from '../repositories/coupons';
import { csrfInput, html, noteOf, scrollTable, type Note } from './html';
import { consolePage, field, PAGE_STYLE } from './page';

// The console's coupons: offering a coupon to a shopper (an entry "待申领" that the shopper
// claims on the coupons page) and who holds which coupon.

export const COUPONS_PATH = '/console/coupons';
/**
 * Caps both lists. As the offer is checked against the same capped list, a coupon outside its
 * first 200 cannot be issued here.
 */
const LIST_LIMIT = 200;
/**
 * Used for the form's `max` and again in the POST, since a browser's limit does not bind the
 * request.
 */
const MAX_SHEETS = 99;

/**
 * A type without an entry is shown by its raw code.
 */
export const TYPE_TEXT: Record<string, string> = { A: '折扣', B: '满减', C: '现金' };

/** The coupons staff may issue now: switched on, on offer and not past their date. */
export function couponsOnOffer(app: FastifyInstance) {
  // The validity date is compared as text, so it has to be stored in a form that sorts like
  // `formatShopTime`'s. The coupons that expire soonest come first.
  return app.db
    .selectFrom('coupons')
    .select(['id', 'qcode', 'qname', 'qtype', 'qvaliddate', 'qsheets'])
    .where('qvalid', '=', 'Y')
    .where('on_offer', '=', 'Y')
    .where('qvaliddate', '>=', formatShopTime(app.now()))
    .orderBy('qvaliddate')
    .orderBy('id')
    .limit(LIST_LIMIT)
    .execute();
}

/**
 * The inner joins leave out an entry whose shopper or coupon no longer exists.
 */
function holdings(app: FastifyInstance, phone: string) {
  let query = app.db
    .selectFrom('user_coupons as e')
    .innerJoin('users as u', 'u.u_id', 'e.user_id')
    .innerJoin('coupons as c', 'c.id', 'e.coupon_id')
    .select([
      'e.id',
      'e.qsum',
      'e.qslstate',
      'e.created_at',
      'u.u_name',
      'u.u_phone',
      'c.qcode',
      'c.qname',
      'c.qvaliddate',
    ])
    .orderBy('e.created_at', 'desc')
    .orderBy('e.id', 'desc')
    .limit(LIST_LIMIT);
  // An empty phone lists everyone's coupons. The condition applies before the limit, so a
  // shopper's older entries are found even when 200 newer ones exist.
  if (phone) query = query.where('u.u_phone', '=', phone);
  return query.execute();
}

/**
 * Digits only, 5 to 20 of them; a plus sign, space or hyphen inside the number fails.
 */
const PHONE = /^\d{5,20}$/;

async function couponsPage(request: FastifyRequest, reply: FastifyReply, message?: Note, status = 200) {
  const app = request.server;
  // A repeated `phone` parameter arrives as an array; joined by a comma it fails the pattern, and
  // the page lists everyone as if nothing was searched.
  const q = String((request.query as { phone?: unknown }).phone ?? '').trim();
  const phone = PHONE.test(q) ? q : '';
  const [coupons, rows] = await Promise.all([couponsOnOffer(app), holdings(app, phone)]);
  const note = noteOf(message);
  // With nothing on offer the form could only fail: the page says so instead.
  const offer =
    coupons.length === 0
      ? html`<div class="empty">暂无可发放的卡券：请先在“卡券定义”中新增卡券或开始发放</div>`
      : html`<form class="step" method="post" action="${COUPONS_PATH}/offer">${csrfInput(request.staff!.csrf)}
<strong>向顾客发放卡券（顾客在“优惠卡券”中领取）</strong>
<label>卡券 <select name="coupon">${coupons.map((c) => html`<option value="${c.id}">${c.qname}（${TYPE_TEXT[c.qtype] ?? c.qtype}，${c.qcode}，至${c.qvaliddate.slice(0, 10)}，每次${c.qsheets}张）</option>`)}</select></label>
<label>顾客手机号码 <input name="phone" required maxlength="20" inputmode="numeric"></label>
<label>张数（不填则按卡券定义的每次发放张数） <input name="sheets" type="number" min="1" max="${MAX_SHEETS}"></label>
<button type="submit">发放</button></form>`;
  const table = rows.length
    ? scrollTable(
        '顾客持有的卡券',
        html`<table><thead><tr><th>顾客</th><th>手机号码</th><th>卡券</th><th>剩余张数</th><th>状态</th><th>有效期至</th><th>发放时间</th></tr></thead><tbody>${rows.map(
          (r) =>
            html`<tr><td class="nowrap">${r.u_name}</td><td class="nowrap">${r.u_phone}</td><td class="name">${r.qname} <small>${r.qcode}</small></td><td>${r.qsum}</td><td class="nowrap">${r.qslstate}</td><td class="nowrap">${r.qvaliddate.slice(0, 10)}</td><td class="nowrap">${formatShopTime(r.created_at)}</td></tr>`,
        )}</tbody></table>`,
      )
    : html`<div class="empty">暂无记录</div>`;
  const body = html`<main>${PAGE_STYLE}<h2>卡券发放</h2>${note}${offer}
<section><h3>顾客持有的卡券</h3><form class="inline" method="get" action="${COUPONS_PATH}"><input name="phone" value="${phone}" placeholder="顾客手机号码" maxlength="20"><button type="submit">查询</button></form>
<p>最新的在前，最多显示${LIST_LIMIT}条。</p>${table}</section></main>`;
  return consolePage(reply, COUPONS_PATH, '卡券发放', body, status);
}

/** The coupons pages, registered inside the console's staff scope. */
export async function couponPages(staff: FastifyInstance) {
  const app = staff;
  staff.get('/coupons', async (request, reply) => couponsPage(request, reply));

  staff.post('/coupons/offer', async (request, reply) => {
    // Staff and the audit log get the same reason, and the page comes back with the form ready for
    // another try.
    const refuse = (status: number, error: string) => {
      request.auditDetail = error;
      return couponsPage(request, reply, { error }, status);
    };
    const couponId = Number(field(request, 'coupon'));
    const phone = field(request, 'phone').trim();
    // Text that is no whole number, such as 'abc', is refused without a query.
    const coupon = Number.isSafeInteger(couponId)
      ? (await couponsOnOffer(app)).find((c) => c.id === couponId)
      : undefined;
    // Blank means the coupon's own number of sheets. With an unknown coupon that is undefined,
    // which passes the range check and is reported below as a missing coupon.
    const sheets = field(request, 'sheets').trim() === '' ? coupon?.qsheets : Number(field(request, 'sheets'));
    // Refuses '0', '2.5', '100' and 'abc'; a coupon's own default has to fit the range too.
    if (sheets !== undefined && (!Number.isSafeInteger(sheets) || sheets < 1 || sheets > MAX_SHEETS))
      return refuse(400, `张数应为1到${MAX_SHEETS}`);
    if (!coupon || sheets === undefined) return refuse(400, '卡券不存在或已过期');
    // A malformed number is not looked up and gets the same 404 as an unknown one.
    const user = PHONE.test(phone)
      ? await app.db.selectFrom('users').select(['u_id', 'u_name']).where('u_phone', '=', phone).executeTakeFirst()
      : undefined;
    if (!user) return refuse(404, '没有该手机号码的顾客');
    // A false answer means the shopper already has this coupon, so sending the form twice does not
    // offer it twice.
    if (!(await offerCoupon(app.db, user.u_id, coupon.id, sheets, app.now())))
      return refuse(409, `顾客${phone}已有卡券${coupon.qcode}，未重复发放`);
    // Reached only once the offer is written, so the log does not claim an issue that failed.
    request.auditDetail = `已向${phone}发放卡券${coupon.qcode} ${sheets}张`;
    return couponsPage(request, reply, {
      done: `已向 ${user.u_name}（${phone}）发放 ${coupon.qname} ${sheets} 张，待顾客领取`,
    });
  });
}
