import { afterEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import type { UserRow } from '@/api/user';
import { createManualClock } from '@/platform/clock';
import type { SystemInfo } from '@/platform/runtime/system';
import { createStorage, memoryArea } from '@/platform/storage';
import { createFunctions, type Functions } from './functions';

/** An instant given as shop wall-clock time (UTC+8). */
const shop = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) => Date.UTC(y, mo - 1, d, h - 8, mi, s);

// 10:00 in the shop is 02:00 UTC: times between 00:00 and 08:00 shop fall on the previous
// UTC day, which is where a reading in the machine's zone goes wrong.
const NOW = shop(2026, 12, 23, 10, 0, 0);

const SYSTEM: SystemInfo = {
  platform: 'android',
  uniPlatform: 'app',
  statusBarHeight: 24,
  windowWidth: 375,
  windowHeight: 812,
};

/**
 * Passes every user check of `ordercheck`; tests spread it and change one field to fail a chosen
 * step.
 */
const verifiedUser = { u_id: '77', u_name: '张三', u_realname: 'Y', u_sign: 'Y' } as Partial<UserRow>;

/**
 * Without a user the storage stays empty, which is the logged-out state.
 */
function setup(user?: Partial<UserRow>) {
  const storage = createStorage(memoryArea());
  if (user) storage.setStorageSync('USERDATA', user);
  const navigator = { open: vi.fn(), replace: vi.fn(), switchTab: vi.fn(), back: vi.fn() };
  const clock = createManualClock(NOW);
  const fn = createFunctions({ storage, navigator, clock, system: () => SYSTEM });
  return { fn, storage, navigator, clock };
}

describe('validators', () => {
  const { fn } = setup();

  // The last character is a checksum. For the first row the weighted sum of the 17 digits is 167,
  // and 167 mod 11 = 2 stands for X. The rows with impossible dates show that the birth date must
  // be checked as well as the checksum. "Born today" and "born tomorrow" are relative to `NOW`, 23
  // December 2026, and would change with it.
  it.each([
    ['11010519491231002X', true, 'check character X'],
    ['510107198501010028', true, 'digit check character'],
    ['310115200002290013', true, 'leap day 2000'],
    ['110105202612230017', true, 'born today'],
    ['11010519491231002x', false, 'lower-case x'],
    ['440304199002301232', false, 'Feb 30 with a matching check character'],
    ['110105190002290017', false, 'Feb 29 of 1900, no leap year'],
    ['510107198501010029', false, 'wrong check character'],
    ['110105202612240012', false, 'born tomorrow'],
    ['110105189912310023', false, 'born before 1900'],
    ['110105491231002', false, 'old 15-digit form'],
    ['11010519491231002', false, '17 characters'],
    ['', false, 'empty'],
  ])('_isIdCard(%s) is %s (%s)', (id, valid) => {
    expect(fn._isIdCard(id)).toBe(valid);
  });

  // A number is accepted as well as text. The rejected rows cover the length on both sides of 11,
  // the first two digits, a trailing letter and a country prefix.
  it.each([
    ['13812345678', true],
    ['19912345678', true],
    [13812345678, true],
    ['1381234567', false],
    ['138123456789', false],
    ['12812345678', false],
    ['23812345678', false],
    ['1381234567a', false],
    ['+8613812345678', false],
    [undefined, false],
  ])('_isMobile(%s) is %s', (phone, valid) => {
    expect(fn._isMobile(phone)).toBe(valid);
  });

  // The character 𠇔 takes two UTF-16 units, so a pattern without code point support would reject
  // it. The middle dot is allowed only singly and between characters, never at an end.
  it.each([
    ['张三', true],
    ['欧阳娜娜', true],
    ['阿卜杜拉·买买提', true],
    ['𠇔三', true],
    ['张', false],
    ['张San', false],
    ['Li Lei', false],
    ['张 三', false],
    ['·张三', false],
    ['张三·', false],
    ['张··三', false],
    ['', false],
  ])('_isChinese(%s) is %s', (name, valid) => {
    expect(fn._isChinese(name)).toBe(valid);
  });

  // Only undefined, null, the empty string and false count as empty. Zero does not, so a stock or
  // price of 0 is still a value; neither do a blank space, an empty list or an empty object.
  it.each([
    [undefined, true],
    [null, true],
    ['', true],
    [false, true],
    [0, false],
    ['0', false],
    [' ', false],
    ['false', false],
    [[], false],
    [{}, false],
  ])('_isNullOrEmpty(%j) is %s', (value, empty) => {
    expect(fn._isNullOrEmpty(value)).toBe(empty);
  });
});

describe('texts and numbers', () => {
  const { fn } = setup();
  // Undoes the `Math.random` spy, which would otherwise stay fixed for the tests that follow.
  afterEach(() => vi.restoreAllMocks());

  it.each([
    ['138 1234\t5678\n', 'all', '13812345678'],
    ['\u3000138 1234 5678 ', 'all', '13812345678'],
    ['  pass word  ', 'both', 'pass word'],
    ['\u3000密码\u00a0', 'both', '密码'],
  ] as const)('strtrim(%j, %s)', (text, mode, expected) => {
    expect(fn.strtrim(text, mode)).toBe(expected);
  });

  // The two numbers are the characters kept at the start and the end, with one star for each one
  // between: 11 - 3 - 4 leaves 4 stars. A text no longer than the kept parts comes back unchanged,
  // as 张三 with 1 + 1 does.
  it.each([
    ['张三丰', 1, 1, '张*丰'],
    ['13812345678', 3, 4, '138****5678'],
    ['张三', 1, 1, '张三'],
    ['𠇔小明', 1, 1, '𠇔*明'],
    ['', 3, 4, ''],
  ])('hideCode(%s, %i, %i) is %s', (text, a, b, expected) => {
    expect(fn.hideCode(text, a, b)).toBe(expected);
  });

  // Counts characters, not UTF-16 units: 𠇔三 has a `length` of 3 but must give 2.
  it.each([
    ['E1234567890123456789', 20],
    ['𠇔三', 2],
    ['', 0],
  ])('strcount(%s) is %i', (text, count) => {
    expect(fn.strcount(text)).toBe(count);
  });

  // Both bounds can be reached. The range holds 9000 values, and 0.99999999 × 9000 = 8999.99991,
  // which rounds down to 8999 and gives 9999 after adding 1000; a range one too small would stop
  // at 9998.
  it.each([
    [0, 1000],
    [0.99999999, 9999],
  ])('random(1000, 9999) with Math.random() = %d reaches %i', (r, expected) => {
    vi.spyOn(Math, 'random').mockReturnValue(r);
    expect(fn.random(1000, 9999)).toBe(expected);
  });

  // Cuts towards zero, so -3.5 gives -3 where rounding down would give -4. Text that is no number
  // gives 0, not NaN.
  it.each([
    [7.9, 7],
    ['12.5', 12],
    [-3.5, -3],
    ['abc', 0],
  ])('get_int(%j) is %i', (x, expected) => {
    expect(fn.get_int(x)).toBe(expected);
  });
});

describe('time, in shop time from the clock', () => {
  const { fn } = setup();
  // `NOW` is in milliseconds, while `toDate` takes its numbers in seconds.
  const seconds = (ms: number) => ms / 1000;

  // The form "ms" means month, day, hour and minute, not milliseconds. 01:05:09 on the 24th in the
  // shop is 17:05:09 UTC on the 23rd, so those rows fail if the date is read in UTC.
  it.each([
    [seconds(NOW), 'ms', '12-23 10:00'],
    [seconds(NOW), 'str', '2026/12/23 10:00:00'],
    [seconds(NOW), 'date', '2026-12-23'],
    [seconds(shop(2026, 12, 24, 1, 5, 9)), 'str', '2026/12/24 01:05:09'],
    [seconds(shop(2026, 12, 24, 1, 5, 9)), 'date', '2026-12-24'],
    [String(seconds(NOW)), 'date', '2026-12-23'],
    ['2026-03-01 00:30:00', 'ms', '03-01 00:30'],
    ['nonsense', 'date', ''],
  ])('toDate(%j, %s) is %s', (t, form, expected) => {
    expect(fn.toDate(t, form)).toBe(expected);
  });

  // Numbers may be milliseconds or seconds and must lead to the same date. Text without a zone is
  // shop time, while text with one is converted: 07:30 Z becomes 15:30. In patterns `mm` is the
  // month and `MM` the minutes. 30 February must give an empty text and not roll over into March.
  it.each<[Parameters<Functions['formatdate']>, string]>([
    [[], '2026-12-23'],
    [[undefined, 'yyyy-mm-dd hh:MM:ss'], '2026-12-23 10:00:00'],
    [[new Date(shop(2026, 1, 2, 3, 4, 5)), 'yyyy-mm-dd hh:MM:ss'], '2026-01-02 03:04:05'],
    [[shop(2026, 1, 2, 3, 4, 5), 'yyyy-mm-dd hh:MM:ss'], '2026-01-02 03:04:05'],
    [[seconds(shop(2026, 1, 2, 3, 4, 5)), 'yyyy-mm-dd'], '2026-01-02'],
    [['2026-12-01 07:30:00', 'yyyy-mm-dd hh:MM:ss'], '2026-12-01 07:30:00'],
    [['2026/12/01 7:30', 'yyyy-mm-dd hh:MM:ss'], '2026-12-01 07:30:00'],
    [['2026-12-01T07:30:00Z', 'yyyy-mm-dd hh:MM:ss'], '2026-12-01 15:30:00'],
    [['Wed, 23 Dec 2026 02:00:00 GMT', 'yyyy-mm-dd hh:MM:ss'], '2026-12-23 10:00:00'],
    [['Dec 23 2026 10:00'], ''],
    [['2026-02-30 00:00:00'], ''],
    [[''], ''],
  ])('formatdate(...%j) is %s', (args, expected) => {
    expect(fn.formatdate(...args)).toBe(expected);
  });

  it('gives today as month and day, and now in whole seconds', () => {
    expect(fn.now('md', 0)).toBe('12月23日');
    // Nine days after 23 December crosses both the month and the year.
    expect(fn.now('md', 9)).toBe('1月1日');
    expect(fn.nowtimestamp()).toBe(NOW / 1000);
  });

  // Under 60 seconds, and for times ahead of the clock, the text is 刚刚. After that the shop's
  // calendar day decides, not the hours passed: midnight today is 10 hours ago, but one minute
  // earlier is already 昨天.
  it.each([
    [NOW - 59_000, '刚刚'],
    [NOW + 300_000, '刚刚'],
    [NOW - 60_000, '1分钟前'],
    [NOW - 59 * 60_000, '59分钟前'],
    [shop(2026, 12, 23, 7, 0, 0), '3小时前'],
    [shop(2026, 12, 23, 0, 0, 0), '10小时前'],
    [shop(2026, 12, 22, 23, 59, 0), '昨天'],
    [shop(2026, 12, 22, 0, 0, 0), '昨天'],
    [shop(2026, 12, 21, 23, 59, 59), '2026-12-21'],
    ['2026-12-23 09:30:00', '30分钟前'],
    ['garbage', ''],
  ])('fromTime(%j) is %s', (t, expected) => {
    expect(fn.fromTime(t)).toBe(expected);
  });

  it('shows date and time for old times in the "str" form', () => {
    expect(fn.fromTime(shop(2026, 12, 1, 8, 5, 0), 'str')).toBe('2026-12-01 08:05');
  });

  // Whole minutes, rounded down: 09:44:01 is 15 min 59 s before `NOW` and gives 15, while 09:44:00
  // gives 16. 02:00 must give 480; read as UTC it would be the same moment as `NOW` and give 0.
  it.each([
    ['2026-12-22 10:00:00', 1440],
    ['2026-12-23 09:45:00', 15],
    ['2026-12-23 09:44:01', 15],
    ['2026-12-23 09:44:00', 16],
    ['2026/12/23 02:00:00', 480],
    [new Date(NOW - 90_000), 1],
    [seconds(NOW - 600_000), 10],
  ])('minutesBetween(%j) is %i', (t, minutes) => {
    expect(fn.minutesBetween(t)).toBe(minutes);
  });

  it('reads no moment from an unparseable time, so no comparison holds', () => {
    const m = fn.minutesBetween('not a time');
    // Every ordinary number meets at least one of these comparisons, so false for both shows that
    // the result is NaN.
    expect(m > 15 || m < 1440).toBe(false);
  });

  // Both ends are included, as the row with start and end equal to `NOW` shows. An end given as a
  // date alone covers that whole day: the 23rd still counts at 10:00. A missing start makes the
  // answer false.
  it.each([
    ['2026-12-01', '2026-12-23', true],
    ['2026-12-23 10:00:00', '2026-12-23 10:00:00', true],
    ['2026-12-24', '2026-12-31', false],
    ['2026-12-01 00:00:00', '2026-12-23 09:59:59', false],
    [seconds(NOW - 1000), seconds(NOW + 1000), true],
    ['', '2026-12-31', false],
  ])('isDuringDate(%j, %j) is %s', (a, b, during) => {
    expect(fn.isDuringDate(a, b)).toBe(during);
  });

  // 10:00 plus 13 hours is 23:00 on the same day. One more hour reaches midnight, and `fromTime`
  // switches to 昨天 although only 14 hours have passed.
  it('follows the clock across the shop midnight', () => {
    const { fn, clock } = setup();
    clock.advance(13 * 3600_000);
    expect([fn.formatdate(), fn.fromTime(NOW)]).toEqual(['2026-12-23', '13小时前']);
    clock.advance(3600_000);
    expect([fn.formatdate(), fn.now('md', 0), fn.fromTime(NOW)]).toEqual(['2026-12-24', '12月24日', '昨天']);
  });
});

interface Guige {
  id: number | string;
  name: string;
  kc: string;
}

describe('lists', () => {
  const { fn } = setup();
  // The ids 2 and '2' stand side by side on purpose, and the `kc` values are numeric texts whose
  // text order differs from their number order.
  const guiges: Guige[] = [
    { id: 1, name: '小袋', kc: '5' },
    { id: '2', name: '中袋', kc: '0' },
    { id: 2, name: '大袋', kc: '12' },
  ];

  // Ids match across number and text, so 2 finds both rows. Values come from all matches, the
  // index from the first; no match gives an empty list, -1 and 0.
  it.each([
    [2, ['中袋', '大袋'], 1, 2],
    ['1', ['小袋'], 0, 1],
    [3, [], -1, 0],
  ])('elements whose id is %j: values %j, first index %i, count %i', (id, names, index, count) => {
    expect(fn.getElementValue(guiges, 'id', id, 'name')).toEqual(names);
    expect(fn.getElementIndex(guiges, 'id', id)).toBe(index);
    expect(fn.getCount(guiges, 'id', id)).toBe(count);
  });

  it.each([
    ['asc', ['0', '5', '12']],
    ['desc', ['12', '5', '0']],
  ] as const)('jsonarrsort compares numeric texts as numbers (%s)', (order, kc) => {
    // Compared as text, '12' would sort before '5'. The list is copied first because `sort`
    // reorders in place and the other tests share it.
    expect([...guiges].sort(fn.jsonarrsort('kc', order)).map((s) => s.kc)).toEqual(kc);
  });

  it('jsonarrsort groups texts, so rows of one origin stand together', () => {
    const rows = [{ abroad: '海外商品' }, { abroad: '' }, { abroad: '海外商品' }, { abroad: '' }];
    expect(rows.sort(fn.jsonarrsort('abroad', 'asc')).map((r) => r.abroad)).toEqual(['', '', '海外商品', '海外商品']);
  });

  // The push into `tags` tests the nested level: a shallow copy would share that array and change
  // the original.
  it('deepClone copies a reactive list without touching the original', () => {
    const coupons = reactive([{ qcode: 'A1', checked: false, tags: ['x'] }]);
    const copy = fn.deepClone(coupons);
    copy[0]!.checked = true;
    copy[0]!.tags.push('y');
    expect(coupons[0]).toEqual({ qcode: 'A1', checked: false, tags: ['x'] });
  });

  // The query must be split before it is decoded, or the %26 in `q` would become a separator and
  // cut the value to "a". The part after # belongs to no parameter.
  it('getwxUrlParam reads the decoded query of an address', () => {
    expect(fn.getwxUrlParam('https://shop.example/pages/product/product?id=15&from=scan%20code&q=a%26b#top')).toEqual({
      id: '15',
      from: 'scan code',
      q: 'a&b',
    });
    expect(fn.getwxUrlParam('https://shop.example/pages/index/index')).toEqual({});
  });
});

describe('login, storage and purchase checks', () => {
  // With an empty mode the helper only answers; "jump" also opens the login page, and only when no
  // user is stored. A logged-in user is returned as the record itself, not as true.
  it.each([
    ['', undefined, false, 0],
    ['jump', undefined, false, 1],
    ['jump', verifiedUser, verifiedUser, 0],
  ] as const)('checklogin(%j) with user %j gives %j and opens login %i times', (mode, user, expected, opens) => {
    const { fn, navigator } = setup(user);
    expect(fn.checklogin(mode)).toEqual(expected);
    expect(navigator.open).toHaveBeenCalledTimes(opens);
    if (opens) expect(navigator.open).toHaveBeenCalledWith('../login/login');
  });

  it('setStorgeValue changes one field of the stored record only', () => {
    const { fn, storage } = setup({ ...verifiedUser, u_realname: 'N' });
    fn.setStorgeValue('USERDATA', 'u_realname', 'Y');
    expect(storage.getStorageSync('USERDATA')).toEqual({ ...verifiedUser, u_realname: 'Y' });
  });

  // An empty string is the storage's answer for a missing record. Writing the single field anyway
  // would create a partial record that `checklogin` could take for a logged-in user.
  it('setStorgeValue writes nothing when no record is stored', () => {
    const { fn, storage } = setup();
    fn.setStorgeValue('USERDATA', 'u_sign', 'Y');
    expect(storage.getStorageSync('USERDATA')).toBe('');
    expect(fn.checklogin('')).toBe(false);
  });

  // Each row fails only the check named, and everything after it, so the order shows.
  it.each([
    ['no user', undefined, 0, '', { result: 0, msg: '即将转入登录页面...', url: '../login/login' }],
    [
      'no real name',
      { u_realname: 'N', u_sign: 'N' },
      0,
      '',
      { result: 0, msg: '即将转入实名认证页面...', url: '../login/realname' },
    ],
    [
      'no signature',
      { u_realname: 'Y', u_sign: '' },
      0,
      '',
      { result: 0, msg: '即将转入协议确认签名页面...', url: '../my/sign' },
    ],
    ['no stock', verifiedUser, 0, '', { result: 1, msg: '商品补货中...', url: '' }],
    ['no specification', verifiedUser, '3', undefined, { result: 1, msg: '请选择商品规格', url: '' }],
    ['all good', verifiedUser, 3, 12, { result: 2, msg: '', url: '' }],
  ])('ordercheck: %s', (_case, user, stock, specId, expected) => {
    expect(setup(user as Partial<UserRow> | undefined).fn.ordercheck(stock, specId)).toEqual(expected);
  });
});

describe('page opening and tips', () => {
  it.each([
    ['jumpn', 'open', '../product/product?id=5'],
    ['jumpr', 'replace', '../pay/result?sn=1'],
    ['jumps', 'switchTab', '../cart/cart'],
  ] as const)('%s goes to navigator.%s', (op, method, path) => {
    const { fn, navigator } = setup();
    fn[op](path);
    expect(navigator[method]).toHaveBeenCalledWith(path);
  });

  it('jumpback goes back one page', () => {
    const { fn, navigator } = setup();
    fn.jumpback();
    expect(navigator.back).toHaveBeenCalledTimes(1);
  });

  it('msg shows the text in the page toast and tolerates a page without one', () => {
    const { fn } = setup();
    const showTips = vi.fn();
    // The stub answers only to the name 'toast', so a helper that looked up another name would
    // fail here.
    fn.msg({ ref: <T>(name: string) => (name === 'toast' ? ({ showTips } as T) : undefined) }, '手机号码有误');
    expect(showTips).toHaveBeenCalledWith({ msg: '手机号码有误', duration: 2000 });
    expect(() => fn.msg({ ref: () => undefined }, 'x')).not.toThrow();
  });

  it('systeminfo reports the runtime system information', () => {
    expect(setup().fn.systeminfo().statusBarHeight).toBe(24);
  });
});
