/*
 * Sets a new password for a phone number confirmed by an SMS code. `formSubmit()` cleans the
 * fields, checks them in order, sends the change and voids the code; success leads to the login
 * page, failure to a tip. The SMS control shares the reactive `data` with the form.
 */
import { reactive } from 'vue';
import { isOk } from '@/api';
import { definePage } from '@/app/page-context';
import type { SoftInfo } from '@/app/settings';
import { createSmsCode, isCodeEntry, isCodeRefusal, PHONE_TIP, smsCodeFields } from './sms-code';

const CODE_TIP = '请检查短信验证码';

export const createResetpasswordPage = definePage((ctx) => {
  const data = reactive({
    ...smsCodeFields(),
    softinfo: {} as Partial<SoftInfo>,
    password1: '',
    password2: '',
    phone: '',
    getcode: '',
  });
  // A failed send shows nothing here; the control stays idle.
  const sms = createSmsCode(ctx, data, 'password');
  const fn = ctx.fn;

  async function formSubmit() {
    if (data.loadingshow) return;
    // Blanks go everywhere, also inside: 'ab c12' becomes 'abc12', five characters, and is refused
    // below.
    data.password1 = fn.strtrim(data.password1, 'all');
    data.password2 = fn.strtrim(data.password2, 'all');
    data.phone = fn.strtrim(data.phone, 'all');
    if (!fn._isMobile(data.phone)) return fn.msg(ctx, PHONE_TIP);
    // Checking one length is enough, because the equality check that follows holds the second
    // entry to the same text.
    if (!fn._minLength(data.password1, 6)) return fn.msg(ctx, '密码不得少于6位字符');
    if (!fn._isSame(data.password1, data.password2)) return fn.msg(ctx, '两次输入密码不一致');
    if (!isCodeEntry(data.getcode)) return fn.msg(ctx, CODE_TIP);
    data.loadingshow = true;
    const answer = await ctx.api.user.updatepassword({
      type: 'u_phone',
      keyword: data.phone,
      password: data.password1,
      code: data.getcode,
    });
    // These resets come before the answer is judged, so success and failure alike leave the form
    // unlocked and the code empty. Resubmitting without a new code then stops at `isCodeEntry`.
    data.loadingshow = false;
    data.getcode = '';
    sms.spend();
    if (isOk(answer)) {
      fn.msg(ctx, '密码修改成功即将转入登录页面...');
      ctx.clock.setTimeout(() => fn.jumpr('login'), 800);
    } else {
      fn.msg(ctx, isCodeRefusal(answer) ? CODE_TIP : '密码修改失败请稍后重试');
    }
  }

  return {
    data,
    onLoad() {
      data.softinfo = ctx.setting.soft;
    },
    onUnload: sms.dispose,
    sendyzm: () => sms.sendTyped(data.phone),
    endOfTime: sms.endOfTime,
    formSubmit,
  };
});
