import { reactive } from 'vue';
import type { UserRow } from '@/api/user';
import { definePage } from '@/app/page-context';
import { readUserAnswer } from '@/app/login-state';
import type { SoftInfo } from '@/app/settings';
import { toLoginAfterClearing } from '../login/account';

export const createMyinfoPage = definePage((ctx) => {
  const fn = ctx.fn;
  const data = reactive({
    loadingshow: false,
    /** The user as the server answered at the last show; the stored record is left as it is. */
    userdata: {} as Partial<UserRow>,
    softinfo: {} as Partial<SoftInfo>,
    headstyle: ['maincolorbg'],
  });

  async function getUserdata() {
    const stored = fn.checklogin('');
    if (!stored) return toLoginAfterClearing(ctx);
    data.loadingshow = true;
    const read = readUserAnswer(await ctx.api.user.getUserinfo({ uid: stored.u_id }));
    data.loadingshow = false;
    if (read.kind === 'refused') {
      data.userdata = {};
      return toLoginAfterClearing(ctx);
    }
    // Without an answer of the shop what is shown stays, and the next show asks again.
    if (read.kind === 'user') data.userdata = read.user;
  }

  return {
    data,
    onLoad() {
      data.softinfo = ctx.setting.soft;
    },
    onShow: getUserdata,
    getUserdata,
    /** "password", "exit", "../service/feedback". */
    jump: (path: string) => fn.jumpn(path),
    checkrealname() {
      if (data.userdata.u_realname !== 'Y') fn.jumpn('../login/realname');
      else fn.msg(ctx, '您已完成实名认证');
    },
    checksign() {
      if (data.userdata.u_sign !== 'Y') fn.jumpn('../my/sign');
      else fn.msg(ctx, '您已完成签名');
    },
  };
});
