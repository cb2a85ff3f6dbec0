/*
 * Drives the "my" page through profile refresh, login guards, sign-in, banner, code scan, logout
 * and app update, with requests, scanner, dialog and app runtime replaced by mocks. open() builds
 * and loads a page from an Options object, and shown() also fires onShow and waits for the refresh
 * to settle; a test that needs the state before that answer uses open() directly. Time moves when
 * a test advances the clock, which is how the delayed jumps to login or home are pinned to the
 * millisecond. Some tests go through runtimeHooks instead of calling the page's methods, to check
 * that hiding the page drops its pending jumps.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestPage, flush } from '@/testing/page-context';
import { createWebAppRuntime, type AppRuntime } from '@/platform/app-runtime';
import { createTips } from '@/components/tui-tips/tips';
import type { ScanOutcome } from '@/platform/scanner';
import { createMyPage, LOGGED_OUT_USER } from './index';
import { fakeDialog } from './dialog.testing';

/**
 * This one row is both the stored user and the default refresh answer, so a test that must prove a
 * refresh took effect changes a figure, such as u_integral from 7 to 9.
 */
const row = {
  u_id: '12',
  u_name: '王小宠',
  u_phone: '13900000012',
  u_headimg: '/h.png',
  u_joinim: 'N',
  u_sex: '女',
  u_realname: 'N',
  u_sign: 'N',
  u_yearmoney: 0,
  u_ordersum: 3,
  u_integral: 7,
  couponsnum: 2,
  u_product_sc: 5,
};

interface Options {
  /**
   * Left out, the standard row is stored; null stores no user and so opens the page logged out.
   */
  stored?: object | null;
  refresh?: object;
  qiandao?: object;
  version?: object;
  download?: object;
  scan?: ScanOutcome;
  system?: { platform?: string; uniPlatform?: 'app' | 'web' };
}

function open(o: Options = {}) {
  const api = {
    user: {
      getUserinfo: vi.fn(async () => o.refresh ?? { status: 'ok', data: row }),
      qiandao: vi.fn(async () => o.qiandao ?? { status: 'ok', data: '' }),
      logout: vi.fn(async () => ({ status: 'ok', data: '' })),
    },
    adv: {
      getmyadv: vi.fn(async () => ({
        status: 'ok',
        data: [
          { img: '/a.png', opentype: 'click', url: '../product/tj', adtype: '' },
          { img: '/b.png', opentype: 'click', url: '../x', adtype: '占位图片' },
        ],
      })),
    },
    appversion: { getAppUpdate: vi.fn(async () => o.version ?? { code: 201, msg: '当前已是最新版本' }) },
    client: { download: vi.fn(async () => o.download ?? { ok: true, statusCode: 200, tempFilePath: 'blob:pkg' }) },
  };
  // The callback is answered at once with version code 1103, the number the update check later
  // sends as app_version_key. The other members are plain spies that call neither success nor fail
  // until a test gives them a behaviour.
  const appRuntime: Partial<AppRuntime> = {
    getProperty: (_id, cb) => cb({ version: '11.0.3', versionCode: 1103 }),
    install: vi.fn(),
    restart: vi.fn(),
    openURL: vi.fn(),
  };
  const t = createTestPage({ route: 'pages/my/index', api: api as never, appRuntime, system: o.system });
  if (o.stored !== null) t.storage.setStorageSync('USERDATA', o.stored ?? row);
  // This second entry shows whether the whole storage was cleared or just the user, and it is
  // present for a logged-out page too.
  t.storage.setStorageSync('ORDERDATA', { kept: 'until logout' });
  const dialog = fakeDialog();
  // Without a scripted outcome the scan counts as cancelled, so a test that expects a successful
  // scan must pass one.
  const scanner = {
    scanCode: vi.fn(async () => o.scan ?? ({ ok: false, errMsg: 'scanCode:fail cancel' } as ScanOutcome)),
  };
  const authpup = { open: vi.fn() };
  // The page reaches its popups and scanner through refs, so they are put in place before the page
  // is created and loaded.
  Object.assign(t.refs, { uniPop: dialog, scanner, authpup });
  const page = createMyPage(t.ctx);
  page.onLoad();
  return { ...t, page, api, appRuntime, dialog, scanner, authpup };
}

/**
 * Calls the page's own onShow and then lets the refresh answer settle. Mock answers set up with a
 * "Once" call after this apply to the next request, not to this first one.
 */
async function shown(o: Options = {}) {
  const t = open(o);
  t.page.onShow();
  await flush();
  return t;
}

describe('profile refresh', () => {
  it('stores the refreshed row and its identity without sex, shows the counters and the label', async () => {
    const t = await shown({ refresh: { status: 'ok', data: { ...row, u_integral: 9 } } });
    expect(t.api.user.getUserinfo).toHaveBeenCalledWith({ uid: '12' });
    expect(t.page.data).toMatchObject({ islogin: true, realnametext: '待实名认证', loadingshow: false });
    expect(t.page.data.user).toMatchObject({
      u_name: '王小宠',
      u_ordersum: 3,
      u_integral: 9,
      couponsnum: 2,
      u_product_sc: 5,
    });
    expect(t.storage.getStorageSync('USERDATA')).toMatchObject({ u_integral: 9 });
    // The comparison is exact, so an extra key such as the row's sex would fail it. The id is a
    // fixed prefix followed by u_id, here 12.
    expect(t.storage.getStorageSync('IMUSERDATA')).toEqual({
      id: 'qnlrimuser_12',
      uid: '12',
      name: '王小宠',
      phone: '13900000012',
      avatar: '/h.png',
      join: 'N',
    });
  });

  // The second answer has an errMsg just like a network failure, but its status code 401 shows
  // that the server did reply and refuse. It must therefore log the shopper out, while the answers
  // without a status code further down must not.
  it.each([
    ['a refused refresh', { status: 'fail', data: '用户不存在' }],
    ['a refused session', { errMsg: 'request:fail status 401', statusCode: 401, data: '请先登录' }],
  ])(
    '%s clears the whole storage, forgets the shown user and opens login 800 ms after the tip',
    async (_name, refresh) => {
      const t = await shown({ refresh });
      expect(t.storage.getStorageSync('USERDATA')).toBe('');
      expect(t.storage.getStorageSync('ORDERDATA')).toBe('');
      expect(t.page.data).toMatchObject({ islogin: false, hasuser: false, money: '0.00', realnametext: '实名认证' });
      expect(t.page.data.user).toEqual(LOGGED_OUT_USER);
      expect(t.tips).toEqual(['即将转入登录页面...']);
      // The jump is due at 800 ms: nothing has opened at 799, and one more millisecond opens
      // login.
      t.clock.advance(799);
      expect(t.navigations).toEqual([]);
      t.clock.advance(1);
      expect(t.navigations).toEqual([['open', '../login/login']]);
    },
  );

  // Neither answer says anything about the account, so the stored user must survive and no login
  // jump may be planned.
  it.each([
    ['no network', { errMsg: 'request:fail Failed to fetch' }],
    ['a time-out', { errMsg: 'request:fail timeout' }],
  ])('%s keeps the stored user shown and logged in; the next show asks again', async (_name, refresh) => {
    const t = await shown({ refresh });
    expect(t.storage.getStorageSync('USERDATA')).toEqual(row);
    expect(t.storage.getStorageSync('ORDERDATA')).toEqual({ kept: 'until logout' });
    expect(t.page.data.user.u_name).toBe('王小宠');
    expect(t.page.data.loadingshow).toBe(false);
    // Waiting out the 800 ms of the login delay proves that no jump was left pending.
    t.clock.advance(800);
    expect(t.tips).toEqual([]);
    expect(t.navigations).toEqual([]);
    t.page.onHide();
    // This overrides one request, the one made by the next show; the failing answer stays the
    // default behind it.
    t.api.user.getUserinfo.mockResolvedValueOnce({ status: 'ok', data: { ...row, u_integral: 8 } });
    t.page.onShow();
    await flush();
    expect(t.page.data.user.u_integral).toBe(8);
  });

  it('a failed refresh shows the network failure state over the stored user; a retry and the network coming back ask again', async () => {
    const t = await shown({ refresh: { errMsg: 'request:fail Failed to fetch' } });
    expect(t.page.data).toMatchObject({ netfail: true, hasuser: true });
    t.page.retry();
    // Checked before the flush: the retry takes the failure state away at once, and the second
    // failed answer then brings it back.
    expect(t.page.data.netfail).toBe(false);
    await flush();
    expect(t.api.user.getUserinfo).toHaveBeenCalledTimes(2);
    expect(t.page.data.netfail).toBe(true);
    // The test takes the first listener registered with the runtime and calls it by hand, which
    // stands for the network returning. The successful answer has to be queued before that call,
    // since the call itself starts the request.
    const listener = vi.mocked(t.ctx.runtime.onNetworkStatusChange).mock.calls[0]![0];
    t.api.user.getUserinfo.mockResolvedValueOnce({ status: 'ok', data: { ...row, u_integral: 8 } });
    listener({ isConnected: true, networkType: 'wifi' });
    await flush();
    expect(t.page.data).toMatchObject({ netfail: false, islogin: true });
    expect(t.page.data.user.u_integral).toBe(8);
  });

  // The first load leaves netfail true. The refusal is a real answer, so it must clear that flag
  // as well as the user; otherwise the failure state would stay on top of a logged-out page.
  it('a refused refresh after a failed one leaves no network failure state behind', async () => {
    const t = await shown({ refresh: { errMsg: 'request:fail Failed to fetch' } });
    t.api.user.getUserinfo.mockResolvedValueOnce({ status: 'fail', data: '用户不存在' });
    t.page.retry();
    await flush();
    expect(t.page.data).toMatchObject({ netfail: false, hasuser: false });
  });

  // A status of "ok" is not enough: null, an array and a string are not user rows, and storing one
  // would destroy the saved user. They are treated neither as a refresh nor as a refusal.
  it.each([null, [], 'ok'])('an "ok" whose data is %j keeps the stored user shown and logged in', async (data) => {
    const t = await shown({ refresh: { status: 'ok', data } });
    expect(t.page.data.loadingshow).toBe(false);
    expect(t.page.data.user.u_name).toBe('王小宠');
    expect(t.storage.getStorageSync('USERDATA')).toEqual(row);
    expect(t.navigations).toEqual([]);
  });

  it('logged out: the placeholder values and no refresh', async () => {
    const t = await shown({ stored: null });
    expect(t.api.user.getUserinfo).not.toHaveBeenCalled();
    expect(t.page.data).toMatchObject({ islogin: false, money: '0.00' });
    expect(t.page.data.user).toMatchObject({
      u_name: '未登录',
      u_phone: '',
      u_ordersum: 0,
      u_integral: 0,
      couponsnum: 0,
      u_product_sc: 0,
    });
  });

  it('hiding turns off the loading indicator and both popups', async () => {
    const t = await shown();
    // The flags are set directly, so the check does not depend on how a popup or the loading
    // indicator was opened.
    Object.assign(t.page.data, { loadingshow: true, advershow: true, moneyshow: true });
    t.page.onHide();
    expect(t.page.data).toMatchObject({ loadingshow: false, advershow: false, moneyshow: false });
  });
});

describe('real-name label', () => {
  it('reads "实名认证" until the refresh answers, and a tap then does nothing', () => {
    // open() without a flush keeps the refresh unanswered, the moment in which the label is not
    // yet decided and a tap has nowhere to go.
    const t = open();
    t.page.onShow();
    expect(t.page.data.realnametext).toBe('实名认证');
    t.page.torealname();
    expect(t.navigations).toEqual([]);
  });

  // The flag comes from the refresh answer: "N" leaves a label that leads to the real-name form,
  // "Y" leaves one whose tap opens nothing.
  it.each([
    ['N', '待实名认证', [['open', '../login/realname']]],
    ['Y', '已实名认证', []],
  ])('u_realname %s reads %s; a tap opens %j', async (flag, text, navigations) => {
    const t = await shown({ refresh: { status: 'ok', data: { ...row, u_realname: flag } } });
    expect(t.page.data.realnametext).toBe(text);
    t.page.torealname();
    expect(t.navigations).toEqual(navigations);
  });
});

describe('guarded entries', () => {
  // Relative paths, a bare page name and a path with a query are all guarded alike, and the jump
  // leads to login and not to the requested page.
  it.each([
    '../order/dfk',
    '../service/shfw',
    '../my/myinfo',
    'coupon',
    '../address/address?backtype=user',
    '../product/sc',
    '../service/feedback',
  ])('logged out, %s shows the tip and opens login after 800 ms', async (path) => {
    const t = await shown({ stored: null });
    t.page.jumpandcheck(path);
    expect(t.tips).toEqual(['即将转入登录页面...']);
    t.clock.advance(799);
    expect(t.navigations).toEqual([]);
    t.clock.advance(1);
    expect(t.navigations).toEqual([['open', '../login/login']]);
  });

  it.each([
    ['sign-in', (p: ReturnType<typeof open>['page']) => p.qiandao()],
    ['code scan', (p: ReturnType<typeof open>['page']) => p.openAuth('CAMERA')],
  ])('logged out, %s is guarded the same way', async (_name, act) => {
    const t = await shown({ stored: null });
    // Awaited because sign-in is asynchronous while the code scan entry is not; awaiting a plain
    // value does no harm.
    await act(t.page);
    expect(t.tips).toEqual(['即将转入登录页面...']);
    t.clock.advance(800);
    expect(t.navigations).toEqual([['open', '../login/login']]);
    expect(t.api.user.qiandao).not.toHaveBeenCalled();
    expect(t.scanner.scanCode).not.toHaveBeenCalled();
  });

  it('logged out, "客户服务" opens at once; logged in, a guarded entry opens at once', async () => {
    const out = await shown({ stored: null });
    // jumpn goes straight to the page, whereas jumpandcheck asks for a login first, so the service
    // page stays reachable for a logged-out shopper.
    out.page.jumpn('../service/service');
    expect(out.navigations).toEqual([['open', '../service/service']]);
    expect(out.tips).toEqual([]);
    const t = await shown();
    t.page.jumpandcheck('../order/dsh');
    expect(t.navigations).toEqual([['open', '../order/dsh']]);
  });

  it('the spending query needs a login; logged in it shows the figure of the last show with two decimals', async () => {
    const out = await shown({ stored: null });
    out.page.edcx();
    expect(out.tips).toEqual(['请登录后查询']);
    expect(out.page.data.moneyshow).toBe(false);
    // The stored row says 1234.5 but the refresh answers with the standard row, whose figure is 0.
    // The popup still reads "1234.50", so it uses the figure held when the page was shown and not
    // the one just fetched.
    const t = await shown({ stored: { ...row, u_yearmoney: 1234.5 } });
    t.page.edcx();
    expect(t.page.data).toMatchObject({ moneyshow: true, poptitle: '年度跨境购物消费额', yearmoney: '1234.50' });
    t.page.closemoneyadver();
    expect(t.page.data.moneyshow).toBe(false);
    // A figure of 0 is still formatted with two decimals.
    const none = await shown();
    none.page.edcx();
    expect(none.page.data.yearmoney).toBe('0.00');
  });
});

describe('daily sign-in', () => {
  // The points go from 7 to 8 on closing the popup, before any new request. The next show then
  // also answers 8, and the result must be 8 and not 9: the server figure replaces the local one
  // and is not added to it.
  it('"ok" opens the popup, whose "确定" adds one point until the next show brings the server figure', async () => {
    const t = await shown();
    await t.page.qiandao();
    expect(t.api.user.qiandao).toHaveBeenCalledWith({ userid: '12' });
    expect(t.page.data.advershow).toBe(true);
    t.page.closeadver();
    expect(t.page.data).toMatchObject({ advershow: false, user: { u_integral: 8 } });
    t.api.user.getUserinfo.mockResolvedValueOnce({ status: 'ok', data: { ...row, u_integral: 8 } });
    t.page.onShow();
    await flush();
    expect(t.page.data.user.u_integral).toBe(8);
  });

  // "did" means the shopper has signed in today and gets a tip; "fail" passes without one. Neither
  // may open the popup, whose closing would add a point.
  it.each([
    ['did', ['今日已签到请勿重复操作']],
    ['fail', []],
  ])('status "%s" shows %j and no popup', async (status, tips) => {
    const t = await shown({ qiandao: { status, data: '' } });
    await t.page.qiandao();
    expect(t.tips).toEqual(tips);
    expect(t.page.data.advershow).toBe(false);
  });
});

describe('banner', () => {
  it('holds the answer; a tap opens its url unless it is a placeholder', async () => {
    const t = await shown();
    expect(t.page.data.ad).toHaveLength(2);
    // Entry 1 is marked as a placeholder by its adtype and must open nothing although it has a
    // url. Tapping it first means that the single navigation found below can come from entry 0
    // alone.
    t.page.adtap(1);
    t.page.adtap(0);
    expect(t.navigations).toEqual([['open', '../product/tj']]);
  });
});

describe('code scan', () => {
  // A valid code has 20 characters and starts with E. The first two rows keep the E and miss the
  // length by one on either side ("E" plus 18 or 20 digits); the third has the right length and
  // the wrong letter.
  it.each([
    ['19 characters', 'E' + '1'.repeat(18), '商品溯源码扫码识别失败请重试'],
    ['21 characters', 'E' + '1'.repeat(20), '商品溯源码扫码识别失败请重试'],
    ['20 characters starting with F', 'F' + '1'.repeat(19), '商品溯源码扫码识别失败请重试'],
  ])('a result of %s is refused', async (_name, result, text) => {
    const t = await shown({ scan: { ok: true, result } });
    t.page.openAuth('CAMERA');
    await flush();
    expect(t.tips).toEqual([text]);
    expect(t.navigations).toEqual([]);
  });

  it('a 20-character code starting with E opens the trace page', async () => {
    // The letter E and 19 digits, 20 characters in all, which passes both checks and is handed to
    // the trace page unchanged.
    const code = 'E2026122300000000001';
    const t = await shown({ scan: { ok: true, result: code } });
    t.page.openAuth('CAMERA');
    await flush();
    expect(t.navigations).toEqual([['open', '../service/trace?code=' + code]]);
  });

  it('a failed or cancelled scan (no camera) gives its tip', async () => {
    // No scan outcome is given, so the scanner mock answers with its default, a cancelled scan.
    const t = await shown();
    t.page.openAuth('CAMERA');
    await flush();
    expect(t.tips).toEqual(['扫码失败请重试']);
  });

  it('in the Android app the permission prompt opens 300 ms later; a refusal gives the settings tip', async () => {
    // Both values matter to the setup: the platform is Android and the page runs as an app, not in
    // a browser. The other scan tests leave them out and reach the scanner without the prompt.
    const t = await shown({ system: { platform: 'android', uniPlatform: 'app' } });
    t.page.openAuth('CAMERA');
    t.clock.advance(299);
    expect(t.authpup.open).not.toHaveBeenCalled();
    t.clock.advance(1);
    expect(t.authpup.open).toHaveBeenCalledOnce();
    expect(t.scanner.scanCode).not.toHaveBeenCalled();
    // The refusal of the permission is played by calling its handler directly, as the mocked
    // prompt never reports a choice.
    t.page.tosetting();
    expect(t.tips).toEqual(['请开启摄像头使用权限以使用扫码功能']);
  });
});

describe('logout', () => {
  it('"取消" only closes; "确定" ends the server session, clears the whole storage and goes home after 500 ms', async () => {
    const t = await shown();
    t.page.exitlogin();
    expect(t.dialog.options).toMatchObject({
      title: '退出登录',
      content: '确定要注销并退出登录吗？',
      shadeClose: false,
      anim: 'fadeIn',
    });
    t.dialog.tap('取消');
    expect(t.dialog.close).toHaveBeenCalledOnce();
    expect(t.api.user.logout).not.toHaveBeenCalled();
    // The fake dialog keeps the options of its last show even after close(), so the second button
    // can be tapped without opening the dialog again.
    t.dialog.tap('确定');
    await flush();
    expect(t.api.user.logout).toHaveBeenCalledOnce();
    expect(t.storage.getStorageSync('USERDATA')).toBe('');
    expect(t.storage.getStorageSync('ORDERDATA')).toBe('');
    t.clock.advance(500);
    expect(t.navigations).toEqual([['switchTab', '../index/index']]);
  });

  it('forgets the user at once, on screen too, while the server session request is still on its way', async () => {
    const t = await shown();
    // This promise never settles, so whatever happens below cannot depend on the server's answer.
    t.api.user.logout.mockReturnValueOnce(new Promise(() => undefined));
    t.page.exitlogin();
    t.dialog.tap('确定');
    expect(t.api.user.logout).toHaveBeenCalledOnce();
    // No flush comes before these checks: storage and screen must already be cleared when the tap
    // returns. Waiting for the request would leave the user visible on a slow network.
    expect(t.storage.getStorageSync('USERDATA')).toBe('');
    expect(t.page.data.user).toEqual(LOGGED_OUT_USER);
    expect(t.page.data.islogin).toBe(false);
    t.clock.advance(500);
    expect(t.navigations).toEqual([['switchTab', '../index/index']]);
  });
});

describe('delayed jumps', () => {
  it('the login jump of a guarded entry does not fire once the shopper has switched tab', async () => {
    const t = open({ stored: null });
    // The hooks are fired as the runtime would fire them, because dropping a pending jump on hide
    // belongs to the page's life cycle.
    const hooks = t.runtimeHooks(t.page);
    hooks.onShow?.();
    t.page.jumpandcheck('../order/dfk');
    expect(t.tips).toEqual(['即将转入登录页面...']);
    hooks.onHide?.();
    t.clock.advance(800);
    expect(t.navigations).toEqual([]);
  });

  it('a refusal that arrives after the shopper left the tab logs out without pulling them to login', async () => {
    let answer!: (a: object) => void;
    const t = open();
    // The refresh is held open by keeping its resolve function, so the test can deliver the
    // refusal after the page has been hidden.
    t.api.user.getUserinfo.mockReturnValueOnce(new Promise((r) => (answer = r)) as never);
    const hooks = t.runtimeHooks(t.page);
    hooks.onShow?.();
    hooks.onHide?.();
    answer({ status: 'fail', data: '用户不存在' });
    await flush();
    // Leaving the tab must not save a refused user: the logout still happens in full, and just the
    // jump to login is dropped.
    expect(t.storage.getStorageSync('USERDATA')).toBe('');
    expect(t.page.data.user).toEqual(LOGGED_OUT_USER);
    t.clock.advance(800);
    expect(t.navigations).toEqual([]);
  });
});

describe('version update', () => {
  it('no newer version: the server text', async () => {
    const t = await shown();
    t.page.appupdate();
    await flush();
    // The version key is the runtime's versionCode, not the "11.0.3" text, and without a given
    // platform the system key is "android".
    expect(t.api.appversion.getAppUpdate).toHaveBeenCalledWith({ app_version_key: 1103, system_key: 'android' });
    expect(t.tips).toEqual(['当前已是最新版本']);
    expect(t.dialog.show).not.toHaveBeenCalled();
  });

  it('hot_update 1 asks first, then opens the address outside the app and downloads nothing', async () => {
    // The platform is given as "iOS" while the request is expected to carry "ios", so the name has
    // to be lower-cased on the way.
    const t = await shown({
      system: { platform: 'iOS' },
      version: { code: 200, data: { apk_url: 'https://shop.test/app.html', hot_update: 1 } },
    });
    t.page.appupdate();
    await flush();
    expect(t.api.appversion.getAppUpdate).toHaveBeenCalledWith({ app_version_key: 1103, system_key: 'ios' });
    expect(t.dialog.options).toMatchObject({ title: '软件更新', content: '发现新版本点击确定开始进行更新' });
    t.dialog.tap('确定');
    await flush();
    expect(t.appRuntime.openURL).toHaveBeenCalledWith('https://shop.test/app.html');
    // With hot_update 1 the address is a page to open and not a package, so downloading it would
    // be wrong.
    expect(t.api.client.download).not.toHaveBeenCalled();
  });

  it('a package is downloaded, installed and the app restarted', async () => {
    const t = await shown({ version: { code: 200, data: { apk_url: 'https://shop.test/q.apk', hot_update: 0 } } });
    // The mocked installer reports success at once. Without this the restart would never come,
    // since the plain spy calls no callback.
    vi.mocked(t.appRuntime.install!).mockImplementation((_f, { success }) => success?.());
    t.page.appupdate();
    await flush();
    t.dialog.tap('确定');
    await flush();
    expect(t.api.client.download).toHaveBeenCalledWith('https://shop.test/q.apk');
    expect(t.tips).toEqual(['正在下载，请稍候...', '正在安装，请稍候...']);
    expect(t.appRuntime.install).toHaveBeenCalledWith('blob:pkg', expect.anything());
    expect(t.appRuntime.restart).toHaveBeenCalledOnce();
  });

  it.each([
    ['a failed download', { ok: false, errMsg: 'downloadFile:fail' }, ['正在下载，请稍候...', '新版本下载失败']],
    ['a download with status 404', { ok: true, statusCode: 404, tempFilePath: 'blob:x' }, ['正在下载，请稍候...']],
  ])('%s installs nothing', async (_name, download, tips) => {
    const t = await shown({
      version: { code: 200, data: { apk_url: 'https://shop.test/q.apk', hot_update: 0 } },
      download,
    });
    t.page.appupdate();
    await flush();
    t.dialog.tap('确定');
    await flush();
    expect(t.tips).toEqual(tips);
    expect(t.appRuntime.install).not.toHaveBeenCalled();
  });

  it('an install failure with code 10 also asks to clear the temporary folder; no restart', async () => {
    const t = await shown({ version: { code: 200, data: { apk_url: 'https://shop.test/q.apk', hot_update: 0 } } });
    // The code and the message of this error both appear in the tip, as "[10]" and "空间不足"; code 10
    // also brings the second tip with the advice.
    vi.mocked(t.appRuntime.install!).mockImplementation((_f, { fail }) =>
      fail?.(Object.assign(new Error('空间不足'), { code: 10 })),
    );
    t.page.appupdate();
    await flush();
    t.dialog.tap('确定');
    await flush();
    // The first two tips, for downloading and installing, are skipped here.
    expect(t.tips.slice(2)).toEqual(['安装更新文件失败[10]：空间不足', '请清除临时目录']);
    expect(t.appRuntime.restart).not.toHaveBeenCalled();
  });

  /**
   * The tips a shopper sees, one after the other, when the installer refuses: the page's
   * tips are the real component on the page's clock, read every 100 ms.
   */
  async function tipsSeenWhenRefused(install: AppRuntime['install']): Promise<string[]> {
    const t = await shown({ version: { code: 200, data: { apk_url: 'https://shop.test/q.apk', hot_update: 0 } } });
    vi.mocked(t.appRuntime.install!).mockImplementation(install);
    // The tips run on the same clock as the page, so advancing it moves the page's delays and the
    // display times together.
    const toast = createTips(t.clock);
    t.refs.toast = toast;
    t.page.appupdate();
    await flush();
    t.dialog.tap('确定');
    await flush();
    const seen: string[] = [];
    // Reads the tip at 0, 100, 200 and so on up to 10,000 ms and notes a text when it differs from
    // the last one noted. A tip that stays for several readings is thus counted once, and one
    // replaced before the first reading, such as the download tip, does not appear.
    for (let ms = 0; ms <= 10_000; ms += 100) {
      if (toast.state.visible && seen.at(-1) !== toast.state.msg) seen.push(toast.state.msg);
      t.clock.advance(100);
    }
    // Were a tip still visible here, the list could have been cut off by the end of the loop, so
    // the run must end with an empty screen.
    expect(toast.state.visible).toBe(false);
    return seen;
  }

  // The first row uses the real browser installer, which refuses with code -1 and its own text;
  // the second imitates a full device. In both the installing tip must be seen before the failure,
  // so a later tip may not wipe out an earlier one unread.
  it.each([
    {
      what: "in a browser, in the shop's own words",
      install: createWebAppRuntime({} as Window).install,
      tips: ['正在安装，请稍候...', '安装更新文件失败[-1]：浏览器中无法安装更新包，请在手机应用中更新'],
    },
    {
      what: 'with code 10, then the advice',
      install: ((_f, { fail }) => fail?.(Object.assign(new Error('空间不足'), { code: 10 }))) as AppRuntime['install'],
      tips: ['正在安装，请稍候...', '安装更新文件失败[10]：空间不足', '请清除临时目录'],
    },
  ])('each tip of a refused install is read in turn: $what', async ({ install, tips }) => {
    expect(await tipsSeenWhenRefused(install)).toEqual(tips);
  });
});
