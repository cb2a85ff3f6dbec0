import { reactive } from 'vue';
import { isOk } from '@/api';
import { definePage } from '@/app/page-context';
import type { SoftInfo } from '@/app/settings';
import type { TimerId } from '@/platform/clock';

export const createRealnamePage = definePage((ctx) => {
  const fn = ctx.fn;
  const data = reactive({
    loadingshow: false,
    name: '',
    sfzh: '',
    inputyzm: '',
    realyzm: '' as number | '',
    phone: '',
    softinfo: {} as Partial<SoftInfo>,
    btndisable: false,
  });
  // Going back on its own must not pop whatever page is on top after the shopper left.
  let backTimer: TimerId | undefined;
  /** The check number the shopper copies: a page-local confirmation, never sent. */
  const changeyzm = () => {
    data.realyzm = fn.random(1000, 9999);
  };

  async function check() {
    if (data.btndisable) return;
    data.name = fn.strtrim(data.name, 'all');
    data.sfzh = fn.toUpper(fn.strtrim(data.sfzh, 'all'));
    if (!fn._isChinese(data.name) || !fn._minLength(data.name, 2)) return fn.msg(ctx, '请检查姓名是否正确');
    if (!fn._isIdCard(data.sfzh)) return fn.msg(ctx, '身份证号输入有误');
    // Compared as numbers, as the shopper reads it: leading zeros and outer blanks do not matter.
    const typed = String(data.inputyzm).trim();
    if (typed === '' || Number(typed) !== data.realyzm) return fn.msg(ctx, '验证码输入有误');
    data.loadingshow = true;
    data.btndisable = true;
    const answer = await ctx.api.user.realname({ phone: data.phone, idcard: data.sfzh, name: data.name });
    changeyzm();
    data.inputyzm = '';
    data.loadingshow = false;
    if (!isOk(answer)) {
      data.btndisable = false;
      return fn.msg(ctx, '认证失败请检查输入信息是否正确');
    }
    fn.setStorgeValue('USERDATA', 'u_realname', 'Y');
    fn.msg(ctx, '实名认证成功');
    backTimer = ctx.clock.setTimeout(() => {
      data.btndisable = false;
      fn.jumpback();
    }, 800);
  }

  return {
    data,
    onLoad() {
      data.softinfo = ctx.setting.soft;
      const user = fn.checklogin('jump');
      if (user) data.phone = user.u_phone;
    },
    onShow: changeyzm,
    onUnload() {
      ctx.clock.clearTimeout(backTimer);
    },
    changeyzm,
    check,
  };
});
