// Server-rendered pages of the staff console. Every value goes through `esc`; the few markup
// fragments that are already HTML are wrapped by `raw`.
import { CSRF_FIELD } from './staff';

const ENTITIES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

export const esc = (value: unknown) => String(value ?? '').replace(/[&<>"']/g, (c) => ENTITIES[c]!);

export interface Html {
  readonly html: string;
}
export const raw = (html: string): Html => ({ html });

/** Tagged template: interpolated values are escaped unless they are `Html` (or arrays of it). */
export function html(strings: TemplateStringsArray, ...values: unknown[]): Html {
  const part = (v: unknown): string => {
    if (Array.isArray(v)) return v.map(part).join('');
    return v && typeof v === 'object' && 'html' in v ? (v as Html).html : esc(v);
  };
  return raw(strings.reduce((out, s, i) => out + s + (i < values.length ? part(values[i]) : ''), ''));
}

export interface NavEntry {
  path: string;
  title: string;
}

const STYLE = `
body{margin:0;font:14px/1.6 system-ui,"PingFang SC","Microsoft YaHei",sans-serif;color:#222;background:#f6f6f7}
header{display:flex;align-items:center;gap:24px;padding:12px 24px;background:#00c6c3;color:#fff}
header h1{font-size:16px;margin:0}header nav a{color:#fff;margin-right:16px;text-decoration:none}
header nav a.on{font-weight:bold;text-decoration:underline}header form{margin-left:auto}
main{max-width:960px;margin:24px auto;padding:0 16px}
table{width:100%;border-collapse:collapse;background:#fff}th,td{padding:8px 12px;border-bottom:1px solid #eee;text-align:left;vertical-align:top}
th{background:#fafafa;font-weight:600;white-space:nowrap}td.nowrap{white-space:nowrap}
.notice{padding:12px 16px;background:#fff;border-left:3px solid #00c6c3}form.wide{max-width:360px}
.card{max-width:360px;margin:80px auto;padding:24px;background:#fff;border-radius:8px;box-shadow:0 2px 12px rgba(0,0,0,.06)}
input[type=password],input[type=text],textarea,select{width:100%;box-sizing:border-box;padding:8px;margin:8px 0 16px;border:1px solid #ddd;border-radius:4px}
button{padding:8px 16px;border:0;border-radius:4px;background:#00c6c3;color:#fff;cursor:pointer}
header button{background:rgba(255,255,255,.2)}.error{color:#d9363e}.empty{padding:24px;text-align:center;color:#999;background:#fff}
`;

/** The hidden field that carries a form's CSRF token; every console form has one. */
export const csrfInput = (token: string) => html`<input type="hidden" name="${CSRF_FIELD}" value="${token}">`;

export function layout(title: string, body: Html, nav?: { entries: NavEntry[]; current: string; csrf: string }): string {
  const header = nav
    ? html`<header><h1>Quenlora商城 店铺后台</h1><nav>${nav.entries.map(
        (e) => html`<a href="${e.path}"${raw(e.path === nav.current ? ' class="on"' : '')}>${e.title}</a>`,
      )}</nav><form method="post" action="/console/logout">${csrfInput(nav.csrf)}<button type="submit">退出</button></form></header>`
    : raw('');
  return html`<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1">
<title>${title} - Quenlora商城店铺后台</title><style>${raw(STYLE)}</style></head>
<body>${header}${body}</body></html>`.html;
}
