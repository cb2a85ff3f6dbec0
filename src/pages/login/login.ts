/*
 * Builds the login page: the reactive form state and the handlers bound to it. `login` checks
 * phone and password, sends them, then either shows why no user came back or stores the user and
 * opens the index page 500 ms later.
 */
import { reactive } from 'vue';
import { definePage } from '@/app/page-context';
import { readUserAnswer, storeUser } from '@/app/login-state';
import type { SoftInfo } from '@/app/settings';
import { noUserText, tip } from './account';

export const createLoginPage = definePage((ctx) => {
  const data = reactive({
    loadingshow: false,
    phone: '',
    password: '',
    softinfo: {} as Partial<SoftInfo>,
  });

  async function login() {
    if (data.loadingshow) return;
    if (!ctx.fn._isMobile(data.phone)) return ctx.fn.msg(ctx, '手机号码有误');
    // The password is not trimmed, so blanks count towards the six characters and are sent as
    // typed.
    if (!ctx.fn._minLength(data.password, 6)) return ctx.fn.msg(ctx, '密码应不少于6位字符');
    // Nothing is awaited between the guard at the top and this line, so a second tap finds the
    // flag set and sends nothing.
    data.loadingshow = true;
    const read = readUserAnswer(await ctx.api.user.userlogin({ phone: data.phone, password: data.password }));
    data.loadingshow = false;
    if (read.kind !== 'user') return tip(ctx, noUserText(read));
    storeUser(ctx.storage, read.user);
    ctx.fn.msg(ctx, '登录成功即将跳转...');
    ctx.clock.setTimeout(() => ctx.fn.jumps('../index/index'), 500);
  }

  return {
    data,
    onLoad() {
      data.softinfo = ctx.setting.soft;
    },
    login,
    /** "register" or "resetpassword". */
    jumpn: (path: string) => ctx.fn.jumpn(path),
  };
});
