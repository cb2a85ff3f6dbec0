import { reactive } from 'vue';
import { isOk } from '@/api';
import { definePage } from '@/app/page-context';
import type { TimerId } from '@/platform/clock';

export const TIP_NAME = '请填写您的姓名';
export const TIP_OWN_USE = '是否自用项请填写是或否';
export const TIP_REASON = '请填写使用多个收货地址的原因';
export const TIP_SENT = '信息提交成功';
export const TIP_FAILED = '提交失败请稍后重试';

const BACK_DELAY = 800;

/** The shopper's explanation for keeping many delivery addresses. */
export const createAddressnotePage = definePage((ctx) => {
  const fn = ctx.fn;
  const data = reactive({
    loadingshow: false,
    /** "会员信息": name and phone of the logged-in user, read-only. */
    userinfo: '',
    /** "是否自用": "是" or "否". */
    iszy: '',
    /** "情况说明". */
    content: '',
    headstyle: ['maincolorbg'],
  });
  let uid = '';
  // Going back on its own must not pop whatever page is on top once the shopper has left.
  let backTimer: TimerId | undefined;

  const stopBack = () => {
    ctx.clock.clearTimeout(backTimer);
    backTimer = undefined;
  };

  async function submit(): Promise<void> {
    if (data.loadingshow) return;
    if (!fn.strtrim(data.userinfo, 'both') || !uid) return fn.msg(ctx, TIP_NAME);
    const iszy = fn.strtrim(data.iszy, 'both');
    if (iszy !== '是' && iszy !== '否') return fn.msg(ctx, TIP_OWN_USE);
    const content = fn.strtrim(data.content, 'both');
    if (!content) return fn.msg(ctx, TIP_REASON);
    data.loadingshow = true;
    const answer = await ctx.api.order.addmoreaddressnote({ uid, iszy, content });
    data.loadingshow = false;
    if (!isOk(answer)) return fn.msg(ctx, TIP_FAILED);
    fn.msg(ctx, TIP_SENT);
    stopBack();
    backTimer = ctx.clock.setTimeout(() => {
      backTimer = undefined;
      fn.jumpback();
    }, BACK_DELAY);
  }

  return {
    data,
    onShow() {
      const user = fn.checklogin('');
      uid = user ? user.u_id : '';
      data.userinfo = user ? `${user.u_name ?? ''} ${user.u_phone ?? ''}`.trim() : '';
      data.iszy = '';
    },
    onHide: stopBack,
    onUnload: stopBack,
    submit,
  };
});
