// HTML written by the server: the console's pages and the payment sandbox's. Every value goes
// through `esc`; the few markup fragments that are already HTML are wrapped by `raw`.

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
