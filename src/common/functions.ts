// The page toolkit every page receives at load: login check, tips, page opening,
// validation, text, time, list and storage helpers.

import type { UserRow } from '@/api/user';
import type { Clock } from '@/platform/clock';
import type { KeyValueStorage } from '@/platform/storage';
import type { Navigator } from '@/platform/runtime/navigator';
import { parseQuery, type Query } from '@/platform/runtime/paths';
import type { SystemInfo } from '@/platform/runtime/system';
import type { TipsHandle } from './tips';
import { isIdCardNumber } from '@shared/id-card';
import { MOBILE_PATTERN } from '@shared/phone';

export interface FunctionsDeps {
  storage: KeyValueStorage;
  navigator: Navigator;
  clock: Clock;
  system: () => SystemInfo;
}

/** What `msg` needs of a page: access to its placed components by name. */
export interface TipsPage {
  ref<T>(name: string): T | undefined;
}

/** A `Date`, a Unix time in seconds or milliseconds, or a date text such as the server's 'YYYY-MM-DD HH:mm:ss'. */
export type TimeInput = Date | number | string;

export interface OrderCheck {
  /** 0: open `url` after the tip; 1: stop after the tip; 2: go on. */
  result: 0 | 1 | 2;
  msg: string;
  url: string;
}

const LOGIN_PAGE = '../login/login';
const TIP_DURATION = 2000;

// ---- Shop time ----------------------------------------------------------------------------
// The shop and its server keep China time (UTC+8, no daylight saving). Every calendar
// reading and every zone-less date text goes through these two, so the phone's own time
// zone never shifts a date, an order time-out or a countdown target.

const SHOP_OFFSET_MS = 8 * 3600_000;
const DAY_MS = 86400_000;

interface ShopParts {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

export function shopParts(ms: number): ShopParts {
  const d = new Date(ms + SHOP_OFFSET_MS);
  return {
    year: d.getUTCFullYear(),
    month: d.getUTCMonth() + 1,
    day: d.getUTCDate(),
    hour: d.getUTCHours(),
    minute: d.getUTCMinutes(),
    second: d.getUTCSeconds(),
  };
}

/** The instant of a shop wall-clock time; NaN when the parts name no real moment (Feb 30, 24:00). */
export function shopTime(year: number, month: number, day: number, hour = 0, minute = 0, second = 0): number {
  const wall = Date.UTC(year, month - 1, day, hour, minute, second);
  const back = new Date(wall);
  const exact =
    back.getUTCFullYear() === year &&
    back.getUTCMonth() === month - 1 &&
    back.getUTCDate() === day &&
    back.getUTCHours() === hour &&
    back.getUTCMinutes() === minute &&
    back.getUTCSeconds() === second;
  return exact ? wall - SHOP_OFFSET_MS : NaN;
}

/** Days since the epoch on the shop's calendar; equal numbers mean the same shop day. */
const shopDay = (ms: number) => Math.floor((ms + SHOP_OFFSET_MS) / DAY_MS);

// Below this a number is taken as seconds: 1e11 s lies in the year 5138, 1e11 ms in 1973.
const SECONDS_LIMIT = 1e11;

// Zone-less date texts are shop time. Parsed by hand: Safari refuses 'YYYY-MM-DD HH:mm:ss'
// and other engines read it in the phone's zone.
const DATE_TEXT = /^(\d{4})[-/.](\d{1,2})[-/.](\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2})(?:\.(\d{1,3})\d*)?)?)?$/;

/** Milliseconds of a time input; NaN when it names no moment. */
export function toMs(time: TimeInput): number {
  if (time instanceof Date) return time.getTime();
  if (typeof time === 'number') return Math.abs(time) < SECONDS_LIMIT ? time * 1000 : time;
  const text = String(time).trim();
  if (/^-?\d+(\.\d+)?$/.test(text)) return toMs(Number(text));
  const m = DATE_TEXT.exec(text);
  if (m) {
    const [y, mo, d, h = 0, mi = 0, s = 0] = m.slice(1, 7).map((p) => (p === undefined ? undefined : Number(p)));
    const ms = m[7] ? Number(m[7].padEnd(3, '0')) : 0;
    return shopTime(y!, mo!, d!, h, mi, s) + ms;
  }
  // Anything else counts only with its own zone ("Z", "+08:00", "GMT"); without one the
  // engine would read it in the phone's zone.
  return /(?:Z|[+-]\d{2}:?\d{2})$|\b(?:GMT|UTC)\b/i.test(text) ? Date.parse(text) : NaN;
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** Tokens: yyyy year, mm month, dd day, hh hour, MM minute, ss second; all in shop time. */
function formatShop(ms: number, pattern: string): string {
  const p = shopParts(ms);
  const values: Record<string, string> = {
    yyyy: String(p.year),
    mm: pad2(p.month),
    dd: pad2(p.day),
    hh: pad2(p.hour),
    MM: pad2(p.minute),
    ss: pad2(p.second),
  };
  return pattern.replace(/yyyy|mm|dd|hh|MM|ss/g, (token) => values[token]!);
}

const isDateOnly = (time: TimeInput) => typeof time === 'string' && /^\d{4}[-/.]\d{1,2}[-/.]\d{1,2}$/.test(time.trim());

// ---- Lists and values -------------------------------------------------------------------

type Row = Record<string, unknown>;

// Server records mix numeric ids and numeric texts (12 and "12"); both name the same element.
function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  const primitive = (v: unknown) => typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean';
  return primitive(a) && primitive(b) && String(a) === String(b);
}

function numeric(v: unknown): number | undefined {
  if (typeof v === 'number') return Number.isFinite(v) ? v : undefined;
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v);
    return Number.isFinite(n) ? n : undefined;
  }
  return undefined;
}

// By hand rather than structuredClone: pages clone their reactive lists, and a Vue proxy
// cannot be structured-cloned.
function clone<T>(value: T): T {
  if (value === null || typeof value !== 'object') return value;
  if (value instanceof Date) return new Date(value.getTime()) as T;
  if (Array.isArray(value)) return value.map(clone) as T;
  const copy: Row = {};
  for (const [k, v] of Object.entries(value)) copy[k] = clone(v);
  return copy as T;
}

// Typed page records (interfaces) have no index signature; the list helpers read them by key.
const rows = (list: readonly object[] | null | undefined) => (list ?? []) as readonly (Row | null | undefined)[];

const isRecord = (v: unknown): v is Row => typeof v === 'object' && v !== null && !Array.isArray(v);

const chars = (text: unknown) => [...String(text ?? '')];
const MOBILE = new RegExp(MOBILE_PATTERN);

export function createFunctions(deps: FunctionsDeps) {
  const { storage, navigator, clock } = deps;

  const nowMs = () => clock.now();

  const fn = {
    /** The logged-in user record, or false. With "jump" a logged-out shopper is also sent to the login page. */
    checklogin(mode: '' | 'jump' = ''): UserRow | false {
      const user = storage.getStorageSync<UserRow>('USERDATA');
      if (isRecord(user)) return user;
      if (mode === 'jump') navigator.open(LOGIN_PAGE);
      return false;
    },

    /** Shows a short tip in the page's "toast"; returns at once. */
    msg(page: TipsPage, text: string): void {
      page.ref<TipsHandle>('toast')?.showTips({ msg: text, duration: TIP_DURATION });
    },

    /** Shows a tip after the one showing (and any waiting) has had its time; returns at once. */
    msgAfter(page: TipsPage, text: string): void {
      page.ref<TipsHandle>('toast')?.queueTips({ msg: text, duration: TIP_DURATION });
    },

    jumpn(path: string): void {
      navigator.open(path);
    },
    jumps(path: string): void {
      navigator.switchTab(path);
    },
    jumpr(path: string): void {
      navigator.replace(path);
    },
    jumpback(delta?: number): void {
      navigator.back(delta);
    },

    // ---- Validators ----

    _isNullOrEmpty(value: unknown): boolean {
      return value === undefined || value === null || value === '' || value === false;
    },

    /** Mainland mobile number: 11 digits, "1" then 3 to 9. */
    _isMobile(text: unknown): boolean {
      return MOBILE.test(String(text ?? ''));
    },

    /**
     * 18-character resident ID: region digit 1-9, a real birth date from 1900 up to today,
     * and the GB 11643 check character. A lower-case "x" is refused: pages upper-case the
     * number first, so only the form the server keeps passes.
     */
    _isIdCard(text: unknown): boolean {
      return isIdCardNumber(String(text ?? ''), nowMs());
    },

    /** A Chinese name: Han characters, at least 2, with "·" only between them (minority names). */
    _isChinese(text: unknown): boolean {
      const name = String(text ?? '');
      return chars(name).length >= 2 && /^\p{Script=Han}+(?:·\p{Script=Han}+)*$/u.test(name);
    },

    _minLength(text: unknown, n: number): boolean {
      return chars(text).length >= n;
    },

    _isSame(a: unknown, b: unknown): boolean {
      return a === b;
    },

    // ---- Text and numbers ----

    /** "all": every white-space character goes; "both": the outer ones; "left"/"right": one side. */
    strtrim(text: unknown, mode: 'all' | 'both' | 'left' | 'right' = 'both'): string {
      const s = String(text ?? '');
      switch (mode) {
        case 'all':
          return s.replace(/\s+/g, '');
        case 'left':
          return s.trimStart();
        case 'right':
          return s.trimEnd();
        default:
          return s.trim();
      }
    },

    toUpper(text: unknown): string {
      return String(text ?? '').toUpperCase();
    },

    /** Characters as the shopper sees them (a character outside the BMP counts once). */
    strcount(text: unknown): number {
      return chars(text).length;
    },

    /** Length of a text or list; 0 for anything else (a missing list). */
    getlength(value: unknown): number {
      return typeof value === 'string' || Array.isArray(value) ? value.length : 0;
    },

    /** A whole number from a to b, both included. */
    random(a: number, b: number): number {
      const lo = Math.ceil(Math.min(a, b));
      const hi = Math.floor(Math.max(a, b));
      return lo + Math.floor(Math.random() * (hi - lo + 1));
    },

    /** Whole part toward zero; 0 for what is not a number. */
    get_int(x: unknown): number {
      return Math.trunc(Number(x)) || 0;
    },

    // ---- Time (all in shop time, all from the clock) ----

    /**
     * "ms": short text "mm-dd hh:MM"; "str": "yyyy/mm/dd hh:MM:ss", the countdown target;
     * "date": "yyyy-mm-dd"; anything else "yyyy-mm-dd hh:MM:ss". '' for no moment.
     * The "str" text is shop time without a zone: a reader must take it as UTC+8.
     */
    toDate(seconds: TimeInput, form: 'ms' | 'str' | 'date' | string = 'date'): string {
      const ms = toMs(seconds);
      if (Number.isNaN(ms)) return '';
      const pattern =
        form === 'ms'
          ? 'mm-dd hh:MM'
          : form === 'str'
            ? 'yyyy/mm/dd hh:MM:ss'
            : form === 'date'
              ? 'yyyy-mm-dd'
              : 'yyyy-mm-dd hh:MM:ss';
      return formatShop(ms, pattern);
    },

    /** A time in the pattern's form (default "yyyy-mm-dd"); without a time, now. '' for no moment. */
    formatdate(time?: TimeInput | null, pattern = 'yyyy-mm-dd'): string {
      const ms = time === undefined || time === null ? nowMs() : toMs(time);
      return Number.isNaN(ms) ? '' : formatShop(ms, pattern);
    },

    /** "md": today (moved by `days`) as "12月23日"; otherwise as "yyyy-mm-dd". */
    now(form: 'md' | string = 'md', days = 0): string {
      const ms = nowMs() + days * DAY_MS;
      if (form !== 'md') return formatShop(ms, 'yyyy-mm-dd');
      const p = shopParts(ms);
      return `${p.month}月${p.day}日`;
    },

    nowtimestamp(): number {
      return Math.floor(nowMs() / 1000);
    },

    /**
     * A past moment for display: "刚刚" within a minute (and for a time ahead of the clock),
     * "N分钟前" within the hour, "N小时前" earlier the same day, "昨天" the day before, then
     * "yyyy-mm-dd" ("str": "yyyy-mm-dd hh:MM"). '' for no moment.
     */
    fromTime(time: TimeInput, form?: 'str'): string {
      const ms = toMs(time);
      if (Number.isNaN(ms)) return '';
      const now = nowMs();
      const diff = now - ms;
      if (diff < 60_000) return '刚刚';
      if (diff < 3600_000) return `${Math.floor(diff / 60_000)}分钟前`;
      const days = shopDay(now) - shopDay(ms);
      if (days === 0) return `${Math.floor(diff / 3600_000)}小时前`;
      if (days === 1) return '昨天';
      return formatShop(ms, form === 'str' ? 'yyyy-mm-dd hh:MM' : 'yyyy-mm-dd');
    },

    /** Whole minutes elapsed since time (negative ahead of the clock); NaN for no moment, so every comparison fails. */
    minutesBetween(time: TimeInput): number {
      return Math.floor((nowMs() - toMs(time)) / 60_000);
    },

    /**
     * Whether now lies within [a, b]. A date-only end ("2026-12-31") is the last day of the
     * period and counts to that day's end; a missing or unreadable bound gives false.
     */
    isDuringDate(a: TimeInput, b: TimeInput): boolean {
      const start = toMs(a);
      let end = toMs(b);
      if (isDateOnly(b)) end += DAY_MS - 1;
      const now = nowMs();
      return now >= start && now <= end;
    },

    // ---- Lists ----

    /** The `field` values of the elements whose `key` equals value (12 and "12" are equal). */
    getElementValue<T = unknown>(
      list: readonly object[] | null | undefined,
      key: string,
      value: unknown,
      field: string,
    ): T[] {
      return rows(list)
        .filter((e) => sameValue(e?.[key], value))
        .map((e) => e?.[field] as T);
    },

    /** Index of the first element whose `key` equals value; -1 when none. */
    getElementIndex(list: readonly object[] | null | undefined, key: string, value: unknown): number {
      return rows(list).findIndex((e) => sameValue(e?.[key], value));
    },

    getCount(list: readonly object[] | null | undefined, key: string, value: unknown): number {
      return rows(list).filter((e) => sameValue(e?.[key], value)).length;
    },

    /** A comparison for Array.sort by one key; numbers and numeric texts compare as numbers. */
    jsonarrsort(key: string, order: 'asc' | 'desc' = 'asc'): (a: object, b: object) => number {
      const sign = order === 'desc' ? -1 : 1;
      return (a, b) => {
        const va = (a as Row | null)?.[key];
        const vb = (b as Row | null)?.[key];
        const na = numeric(va);
        const nb = numeric(vb);
        if (na !== undefined && nb !== undefined) return sign * (na - nb);
        const sa = String(va ?? '');
        const sb = String(vb ?? '');
        return sign * (sa < sb ? -1 : sa > sb ? 1 : 0);
      };
    },

    deepClone: clone,

    // ---- Storage ----

    getStorgeValue<T = unknown>(key: string): T | '' {
      return storage.getStorageSync<T>(key);
    },

    /** Sets one field of a stored record and writes the record back; nothing when no record is stored. */
    setStorgeValue(key: string, field: string, value: unknown): void {
      const record = storage.getStorageSync(key);
      if (!isRecord(record)) return;
      storage.setStorageSync(key, { ...record, [field]: value });
    },

    // ---- Purchase ----

    /** The checks before buying, in this order: login, real name, signed agreement, stock, specification. */
    ordercheck(stock: unknown, specId: unknown): OrderCheck {
      const user = fn.checklogin('');
      if (!user) return { result: 0, msg: '即将转入登录页面...', url: LOGIN_PAGE };
      if (user.u_realname !== 'Y') return { result: 0, msg: '即将转入实名认证页面...', url: '../login/realname' };
      if (user.u_sign !== 'Y') return { result: 0, msg: '即将转入协议确认签名页面...', url: '../my/sign' };
      // A stock that is not a number counts as none.
      if (!(Number(stock) >= 1)) return { result: 1, msg: '商品补货中...', url: '' };
      if (specId === undefined || specId === null || String(specId).trim() === '') {
        return { result: 1, msg: '请选择商品规格', url: '' };
      }
      return { result: 2, msg: '', url: '' };
    },

    /** All but the first a and last b characters become "*"; a text no longer than a + b is shown whole. */
    hideCode(text: unknown, a: number, b: number): string {
      const c = chars(text);
      const keepHead = Math.max(0, a);
      const keepTail = Math.max(0, b);
      if (c.length <= keepHead + keepTail) return c.join('');
      return (
        c.slice(0, keepHead).join('') +
        '*'.repeat(c.length - keepHead - keepTail) +
        c.slice(c.length - keepTail).join('')
      );
    },

    systeminfo(): SystemInfo {
      return deps.system();
    },

    /** The query of an address as a record, values decoded; {} without a query. */
    getwxUrlParam(address: string): Query {
      const text = String(address ?? '');
      const q = text.indexOf('?');
      if (q < 0) return {};
      const hash = text.indexOf('#', q);
      return parseQuery(text.slice(q + 1, hash < 0 ? undefined : hash));
    },
  };
  return fn;
}

export type Functions = ReturnType<typeof createFunctions>;
