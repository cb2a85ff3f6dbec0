// The frame of the staff console's server-rendered pages: menu, palette, forms and notes, written
// with the HTML template of lib/html (which the console's pages take from here).
import { html, raw, type Html } from '../lib/html';
import { SIGNALS_SCRIPT } from './signals';
import { CSRF_FIELD } from './staff';

export { esc, html, raw, type Html } from '../lib/html';

/**
 * The groups of the console's side menu, in the order they are shown:
 * - 数据: the shop's figures (概览), the first page of the members who see them;
 * - 商品: products, categories, specifications, stock, import;
 * - 营销: offers, flash sales, newcomer goods, coupon kinds and offering coupons, banners;
 * - 订单与售后: orders, refunds, after-sale requests;
 * - 客服: the customer-service desk and shoppers' feedback;
 * - 内容: notices, articles and community posts;
 * - 店铺: staff, the audit log, the SMS outbox, settings, and a member's own password.
 */
export const NAV_GROUPS = ['数据', '商品', '营销', '订单与售后', '客服', '内容', '店铺'] as const;
export type NavGroup = (typeof NAV_GROUPS)[number];

export interface NavEntry {
  path: string;
  title: string;
  /** Where the entry sits in the side menu; every page names its group. */
  group: NavGroup;
}

/** Entries in menu order: by group, and in their own order within a group. */
export const inMenuOrder = <T extends NavEntry>(entries: readonly T[]): T[] =>
  [...entries].sort((a, b) => NAV_GROUPS.indexOf(a.group) - NAV_GROUPS.indexOf(b.group));

// The console's one palette: pages colour their own pieces with these variables, never with
// colours of their own. Text and buttons use a dark teal: the brand's #00c6c3 behind white text
// is too faint to read (2.1:1); --brand gives 5.4:1, --brand-deep on --brand-pale 6.7:1, --muted
// 6.2:1 on the page's ground and --faint (switched-off rows) 4.5:1 on white.
const STYLE = `
:root{--brand:#007775;--on-brand:#fff;--brand-deep:#005f5d;--brand-pale:#e6f6f6;--brand-hover:#f2f7f7;--ink:#222;--muted:#5c5c5c;--faint:#767676;
--ground:#f6f6f7;--paper:#fff;--head:#fafafa;--line:#eee;--edge:#e5e5e5;--field:#ddd;--danger:#c4262e}
body{margin:0;font:14px/1.6 system-ui,"PingFang SC","Microsoft YaHei",sans-serif;color:var(--ink);background:var(--ground)}
a{color:var(--brand-deep)}
header{display:flex;flex-wrap:wrap;align-items:center;gap:8px 24px;padding:10px 24px;background:var(--brand);color:var(--on-brand)}
header h1{font-size:16px;margin:0}header .who{margin-left:auto}
.frame{display:grid;grid-template-columns:200px minmax(0,1fr);align-items:start}
nav.side{position:sticky;top:0;height:100vh;overflow-y:auto;box-sizing:border-box;padding:8px 0 24px;background:var(--paper);border-right:1px solid var(--edge)}
nav.side .group{margin:8px 0 0;padding:2px 16px;font-size:12px;color:var(--muted)}
nav.side section{margin:0}nav.side ul{list-style:none;margin:0;padding:0}
nav.side a{display:flex;align-items:center;min-height:36px;padding:2px 16px 2px 24px;color:var(--ink);text-decoration:none;border-left:3px solid transparent}
@media (pointer:coarse){nav.side a{min-height:44px}}
nav.side a:hover{background:var(--brand-hover)}nav.side a:focus-visible{outline:2px solid var(--brand);outline-offset:-2px}
nav.side a[aria-current="page"]{background:var(--brand-pale);color:var(--brand-deep);font-weight:600;border-left-color:var(--brand)}
.content{min-width:0;overflow-x:auto}
@media (max-width:1024px){.frame{grid-template-columns:168px minmax(0,1fr)}nav.side a{padding-left:16px}}
.skip{position:absolute;left:8px;top:-48px;z-index:10;padding:8px 16px;background:var(--paper);color:var(--brand-deep);border-radius:4px}.skip:focus{top:8px;outline:2px solid var(--ink)}
#content:focus{outline:none}
.menu-open,.menu-toggle{display:none}
.signal{margin-left:auto;min-width:18px;padding:0 6px;border-radius:9px;background:var(--danger);color:var(--on-brand);font-size:12px;line-height:18px;font-weight:600;text-align:center}nav.side a .signal{margin-left:8px}
@media (max-width:720px){.frame{display:block}nav.side{position:static;height:auto;border-right:0;border-bottom:1px solid var(--edge);padding:0}
.menu-open{display:block;position:absolute;opacity:0;width:1px;height:1px;margin:0}.menu-toggle{display:flex;align-items:center;gap:8px;min-height:44px;padding:0 16px;cursor:pointer;font-weight:600;color:var(--brand-deep)}
.menu-toggle::before{content:"☰";font-size:18px}.menu-open:checked+.menu-toggle::before{content:"✕"}.menu-open:focus-visible+.menu-toggle{outline:2px solid var(--brand);outline-offset:-2px}
.menu-open:not(:checked)~.menu-body{display:none}.menu-body{display:flex;flex-wrap:wrap;padding:0 8px 8px}
nav.side section{margin-right:16px}nav.side .group{margin:4px 0 0;padding:0 8px}nav.side ul{display:flex;flex-wrap:wrap}nav.side a{border-left:0;padding:2px 8px}}
main{max-width:1200px;margin:24px auto;padding:0 16px}
table{width:100%;border-collapse:collapse;background:var(--paper)}th,td{padding:8px 12px;border-bottom:1px solid var(--line);text-align:left;vertical-align:top}
th{background:var(--head);font-weight:600;white-space:nowrap}td.nowrap{white-space:nowrap}
.notice{padding:12px 16px;background:var(--paper);border-left:3px solid var(--brand)}form.wide{max-width:360px}.hint{color:var(--muted)}
.ops{display:flex;flex-wrap:wrap;gap:8px;align-items:center}.ops form,.ops form.inline{margin:0}td .ops{flex-wrap:nowrap;white-space:nowrap}
button.plain{background:var(--paper);color:var(--brand-deep);border:1px solid var(--brand)}button:disabled{opacity:.45;cursor:default}
.card{max-width:360px;margin:80px auto;padding:24px;background:var(--paper);border-radius:8px;box-shadow:0 2px 12px rgba(0,0,0,.06)}
input[type=password],input[type=text],textarea,select{width:100%;box-sizing:border-box;padding:8px;margin:8px 0 16px;border:1px solid var(--field);border-radius:4px}
select{background:var(--paper);color:var(--ink)}
form.inline select,form.inline input{width:auto;margin:0}
button{padding:8px 16px;border:0;border-radius:4px;background:var(--brand);color:var(--on-brand);cursor:pointer;white-space:nowrap}
button:focus-visible{outline:2px solid var(--ink);outline-offset:2px}
header button{background:var(--brand-deep);border:1px solid rgba(255,255,255,.6)}.error{color:var(--danger)}.empty{padding:24px;text-align:center;color:var(--muted);background:var(--paper)}
.tag{display:inline-block;padding:0 6px;border-radius:3px;background:var(--brand-pale);color:var(--brand-deep)}
[hidden]{display:none!important}
.picture-field{margin:8px 0 16px}.picture-field>label{display:block}.picture-field input[type=file]{display:block;margin:8px 0}.picture-field .error{margin:4px 0 0}
.picture-preview{display:block;height:auto;border:1px solid var(--line);border-radius:4px;background:var(--paper)}td code{overflow-wrap:anywhere}details code{white-space:pre-wrap;overflow-wrap:anywhere}table.change{margin:8px 0;background:var(--ground)}table.change th,table.change td{padding:2px 8px;overflow-wrap:anywhere}
.scroll{overflow-x:auto}.scroll:focus-visible{outline:2px solid var(--brand);outline-offset:2px}td.name{min-width:9em}
`;

/**
 * A table of many columns, scrolling sideways on its own where the screen is narrower (a
 * tablet), so that the page's heading and forms stay in place; keyboard users scroll it too.
 */
export const scrollTable = (label: string, table: Html) =>
  html`<div class="scroll" role="region" aria-label="${label}" tabindex="0">${table}</div>`;

/** The hidden field that carries a form's CSRF token; every console form has one. */
export const csrfInput = (token: string) => html`<input type="hidden" name="${CSRF_FIELD}" value="${token}">`;

/** The outcome of a page's last action. */
export interface Note {
  error?: string;
  done?: string;
}

/** The outcome of the last action, over the form; read out as it appears. */
export const noteOf = (note: Note = {}): Html | string =>
  note.error
    ? html`<p class="error" role="alert">${note.error}</p>`
    : note.done
      ? html`<p class="notice" role="status">${note.done}</p>`
      : '';

export interface Frame {
  entries: NavEntry[];
  current: string;
  csrf: string;
  /** Who is logged in, as the header names them ("小美 · 运营"). */
  who: string;
  /** What waits behind menu entries, by their path (./signals), and the nonce of the script that keeps it fresh. */
  signals: Record<string, number>;
  nonce: string;
}

/** A count in the menu, drawn even at 0 (hidden) so that the frame's script can fill it in. */
const signalMark = (n: number, attribute: Html) =>
  html`<span class="signal" ${attribute}${n ? '' : html` hidden`}>${n || ''}</span>`;

/**
 * The side menu: the entries under their group titles, the open page marked for readers too. On
 * a phone it folds to one line naming the open page, unfolded by a checkbox's label (no script:
 * the console's policy allows none), so that a page's content starts on the first screen.
 */
function sideMenu(entries: NavEntry[], current: string, signals: Record<string, number>): Html {
  const groups = NAV_GROUPS.map((group, i) => ({
    group,
    id: `nav-group-${i}`,
    entries: entries.filter((e) => e.group === group),
  }));
  const open = entries.find((e) => e.path === current);
  const total = Object.values(signals).reduce((a, b) => a + b, 0);
  return html`<nav class="side" aria-label="后台菜单"><input type="checkbox" id="menu-open" class="menu-open"><label for="menu-open" class="menu-toggle">菜单${open ? html` · ${open.title}` : ''}${signalMark(total, html`data-signal-total`)}</label><div class="menu-body">${groups
    .filter((g) => g.entries.length > 0)
    .map(
      (g) =>
        html`<section><p class="group" id="${g.id}">${g.group}</p><ul aria-labelledby="${g.id}">${g.entries.map(
          (e) =>
            html`<li><a href="${e.path}"${e.path === current ? html` aria-current="page"` : ''}>${e.title}${e.path in signals ? signalMark(signals[e.path]!, html`data-signal="${e.path}"`) : ''}</a></li>`,
        )}</ul></section>`,
    )}</div></nav>`;
}

export function layout(title: string, body: Html, frame?: Frame): string {
  const page = frame
    ? html`<a class="skip" href="#content">跳到正文</a><header><h1>Quenlora商城 店铺后台</h1><span class="who">${frame.who}</span><form method="post" action="/console/logout">${csrfInput(frame.csrf)}<button type="submit">退出</button></form></header>
<div class="frame">${sideMenu(frame.entries, frame.current, frame.signals)}<div class="content" id="content" tabindex="-1">${body}</div></div><script nonce="${frame.nonce}">${raw(SIGNALS_SCRIPT)}</script>`
    : body;
  return html`<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1">
<title>${title} - Quenlora商城店铺后台</title><style>${raw(STYLE)}</style></head>
<body>${page}</body></html>`.html;
}
