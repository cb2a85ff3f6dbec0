import { reactive } from 'vue';
import { isOk } from '@/api';
import type { CateAdSlide } from '@/api/adv';
import type { UserRow } from '@/api/user';
import type { VersionAnswer } from '@/api/appversion';
import { definePage } from '@/app/page-context';
import { readUserAnswer, storeUser } from '@/app/login-state';
import { createNetworkState } from '@/app/network-state';
import type { SoftInfo } from '@/app/settings';
import { systemKey } from '@/app/startup';
import { withPermission } from '@/app/permission-first';
import type { CodeScanner } from '@/platform/scanner';
import { confirmFirst, toLogin as sendToLogin, toLoginAfterClearing } from '../login/account';

/** A banner item; "占位图片" marks a placeholder that opens nothing. */

type UpdateRecord = NonNullable<VersionAnswer['data']>;

/** What the header and counters show while nobody is logged in. */
export const LOGGED_OUT_USER = {
  u_name: '未登录',
  u_headimg: '/static/imgs/headimg.png',
  u_phone: '',
  u_ordersum: 0,
  u_integral: 0,
  couponsnum: 0,
  u_product_sc: 0,
};

type ShownUser = Partial<UserRow> & typeof LOGGED_OUT_USER;

export const VERIFIED = '已实名认证';
export const UNVERIFIED = '待实名认证';

/** A trace code is 20 characters starting with "E". */
export function isTraceCode(text: string, count: (t: string) => number): boolean {
  return count(text) === 20 && text.startsWith('E');
}

export const createMyPage = definePage((ctx) => {
  const fn = ctx.fn;
  const data = reactive({
    loadingshow: false,
    islogin: false,
    /** A stored user is shown (from the last show on), refreshed or not. */
    hasuser: false,
    user: { ...LOGGED_OUT_USER } as ShownUser,
    advershow: false,
    moneyshow: false,
    poptitle: '',
    yearmoney: '0',
    ad: [] as CateAdSlide[],
    softinfo: {} as Partial<SoftInfo>,
    realnametext: '实名认证',
    updateData: [] as UpdateRecord | [],
    system_key: '' as '' | 'android' | 'ios',
    permissionID: 'CAMERA',
    money: '0.00' as string,
    /** The refresh could not reach the shop: the stored user stays shown under the network failure state. */
    netfail: false,
  });
  let stored: UserRow | false = false;
  let uid = '';

  /** Without a stored user: the tip, and the login page 800 ms later. */
  const toLogin = () => sendToLogin(ctx);

  function jumpandcheck(path: string) {
    if (!fn.checklogin('')) return toLogin();
    fn.jumpn(path);
  }

  /** Nobody logged in: nothing of a former user stays on screen. */
  function showLoggedOut() {
    uid = '';
    data.islogin = false;
    data.hasuser = false;
    data.user = { ...LOGGED_OUT_USER };
    data.money = '0.00';
    data.realnametext = '实名认证';
    data.netfail = false;
  }

  const network = createNetworkState(ctx, data, () => void getUserdata());

  async function getUserdata() {
    data.loadingshow = true;
    network.begin();
    const answer = await ctx.api.user.getUserinfo({ uid });
    data.loadingshow = false;
    const read = readUserAnswer(answer);
    if (read.kind === 'refused') {
      showLoggedOut();
      return toLoginAfterClearing(ctx);
    }
    // The shop did not answer: the stored user stays shown until a retry or the next show asks again.
    if (read.kind === 'unanswered') return void network.failed(answer);
    const user = read.user;
    data.realnametext = user.u_realname === 'Y' ? VERIFIED : UNVERIFIED;
    storeUser(ctx.storage, user);
    data.user = { ...LOGGED_OUT_USER, ...user };
    data.islogin = true;
  }

  async function getad() {
    const answer = await ctx.api.adv.getmyadv();
    if (isOk(answer) && Array.isArray(answer.data)) data.ad = answer.data;
  }

  async function qiandao() {
    if (!fn.checklogin('')) return toLogin();
    const answer = await ctx.api.user.qiandao({ userid: uid });
    if (isOk(answer)) data.advershow = true;
    else if (answer.status === 'did') fn.msg(ctx, '今日已签到请勿重复操作');
  }

  function exitlogin() {
    confirmFirst(ctx, '退出登录', '确定要注销并退出登录吗？', () => {
      // The phone forgets the user at once; the request that ends the server session goes
      // out on its own, whatever it answers and however long it takes.
      void ctx.api.user.logout();
      ctx.storage.clearStorageSync();
      showLoggedOut();
      ctx.clock.setTimeout(() => fn.jumps('../index/index'), 500);
    });
  }

  function appupdate() {
    data.system_key = systemKey(ctx.runtime.getSystemInfoSync().platform);
    const key = data.system_key;
    ctx.appRuntime.getProperty('', async ({ versionCode }) => {
      const answer = await ctx.api.appversion.getAppUpdate({ app_version_key: versionCode, system_key: key });
      if (answer.code === 200) {
        data.updateData = answer.data ?? [];
        confirmFirst(ctx, '软件更新', '发现新版本点击确定开始进行更新', update);
      } else if (answer.msg) fn.msg(ctx, answer.msg);
    });
  }

  async function update() {
    const record = data.updateData as Partial<UpdateRecord>;
    const url = record.apk_url ?? '';
    if (Number(record.hot_update) === 1) return void (url && ctx.appRuntime.openURL(url));
    fn.msg(ctx, '正在下载，请稍候...');
    // Packages are fetched over TLS only.
    if (!/^https:\/\//i.test(url)) return fn.msg(ctx, '新版本下载失败');
    const download = await ctx.api.client.download(url);
    if (!download.ok) return fn.msg(ctx, '新版本下载失败');
    if (download.statusCode !== 200) return;
    fn.msg(ctx, '正在安装，请稍候...');
    ctx.appRuntime.install(download.tempFilePath, {
      success: () => ctx.appRuntime.restart(),
      // Each tip waits for the one before: the failure follows "正在安装", the advice follows the failure.
      fail: (err) => {
        const code = err.code ?? '';
        fn.msgAfter(ctx, '安装更新文件失败[' + code + ']：' + err.message);
        if (Number(code) === 10) fn.msgAfter(ctx, '请清除临时目录');
      },
    });
  }

  async function changeAuth() {
    const scanner = ctx.ref<CodeScanner>('scanner');
    const outcome = scanner ? await scanner.scanCode() : { ok: false as const, errMsg: 'scanCode:fail' };
    if (!outcome.ok) return fn.msg(ctx, '扫码失败请重试');
    if (!isTraceCode(outcome.result, fn.strcount)) return fn.msg(ctx, '商品溯源码扫码识别失败请重试');
    fn.jumpn('../service/trace?code=' + encodeURIComponent(outcome.result));
  }

  function openAuth(permission: string) {
    if (!fn.checklogin('')) return toLogin();
    data.permissionID = permission || 'CAMERA';
    withPermission(ctx, 'authpup', () => void changeAuth());
  }

  return {
    data,
    onLoad() {
      data.softinfo = ctx.setting.soft;
      void getad();
    },
    onShow() {
      stored = fn.checklogin('');
      if (stored) {
        uid = stored.u_id;
        data.money = (Number(stored.u_yearmoney) || 0).toFixed(2);
        if (!data.hasuser || data.user.u_id !== stored.u_id) data.user = { ...LOGGED_OUT_USER, ...stored };
        data.hasuser = true;
        network.listen();
        void getUserdata();
      } else showLoggedOut();
    },
    onHide() {
      network.onHide();
      data.loadingshow = false;
      data.advershow = false;
      data.moneyshow = false;
    },
    jumpn: (path: string) => fn.jumpn(path),
    jumpandcheck,
    getUserdata,
    retry: () => network.retry(),
    torealname() {
      if (data.realnametext === UNVERIFIED) fn.jumpn('../login/realname');
    },
    edcx() {
      if (!fn.checklogin('')) return fn.msg(ctx, '请登录后查询');
      data.poptitle = '年度跨境购物消费额';
      data.yearmoney = data.money;
      data.moneyshow = true;
    },
    closemoneyadver() {
      data.moneyshow = false;
    },
    getad,
    adtap(index: number) {
      const item = data.ad[index];
      if (item && item.adtype !== '占位图片' && item.url) fn.jumpn(item.url);
    },
    qiandao,
    closeadver() {
      data.user.u_integral = (Number(data.user.u_integral) || 0) + 1;
      data.advershow = false;
    },
    exitlogin,
    appupdate,
    update,
    openAuth,
    changeAuth,
    tosetting: () => fn.msg(ctx, '请开启摄像头使用权限以使用扫码功能'),
  };
});
