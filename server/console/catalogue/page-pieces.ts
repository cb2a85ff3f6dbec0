import type { FastifyRequest } from 'fastify';
import { formatShopTime, parseShopTime } from '../../lib/time';
import { html, type Html } from '../html';

// Pieces of the catalogue pages (秒杀管理, 卡券定义, 首页运营, 商品管理): reading times in shop
// time and counts (each answers undefined for text it does not take, and the page says which
// field it was) and the pager of its list. Money is read by the catalogue's
// `yuanToFen`.

const MINUTE = /^(\d{4}-\d{2}-\d{2})[T ](\d{2}:\d{2})(:\d{2})?$/;

/**
 * A time typed in shop time ("2026-12-24 10:30", or as a date-time input sends it,
 * "2026-12-24T10:30") → Unix ms; days and hours that do not exist are refused.
 */
export function parseShopMinute(text: string): number | undefined {
  const m = MINUTE.exec(text.trim());
  if (!m) return undefined;
  const normal = `${m[1]} ${m[2]}${m[3] ?? ':00'}`;
  const ms = parseShopTime(normal);
  return ms !== undefined && formatShopTime(ms) === normal ? ms : undefined;
}

/** Unix ms → the value a date-time input shows, in shop time, to the minute. */
export const minuteText = (ms: number) => formatShopTime(ms).slice(0, 16).replace(' ', 'T');

/** A whole number from `min` to `max`, typed in digits. */
export function parseCount(text: string, min: number, max: number): number | undefined {
  const t = text.trim();
  if (!/^\d{1,9}$/.test(t)) return undefined;
  const n = Number(t);
  return n >= min && n <= max ? n : undefined;
}

/** The list page asked for (?page=), from 1. */
export const pageAsked = (request: FastifyRequest) =>
  parseCount(String((request.query as { page?: unknown }).page ?? '1'), 1, 10_000) ?? 1;

/** "上一页/下一页" under a list of `path`; `query` makes a page's query string (a list with a filter keeps it). */
export function pager(path: string, page: number, more: boolean, query = (p: number) => `page=${p}`): Html {
  const link = (p: number, text: string) => html`<a href="${path}?${query(p)}">${text}</a>`;
  return html`<p>${page > 1 ? link(page - 1, '上一页') : ''} 第${page}页 ${more ? link(page + 1, '下一页') : ''}</p>`;
}
