/*
 * Registers a shopper by phone, password and SMS code. `reg()` cleans and checks the form, sends
 * it, voids the code and, when the answer holds a user, stores that user and opens the index page.
 * The form and the SMS control work on the same reactive `data`, including `loadingshow`.
 */
import { reactive } from 'vue';
import { definePage } from '@/app/page-context';
import { readUserAnswer, storeUser } from '@/app/login-state';
import type { SoftInfo } from '@/app/settings';
import { noUserText, tip } from './account';
import { createSmsCode, isCodeEntry, isCodeRefusal, PHONE_TIP, smsCodeFields } from './sms-code';

export const createRegisterPage = definePage((ctx) => {
  const data = reactive({
    ...smsCodeFields(),
    agreexy: false,
    phone: '',
    password: '',
    password2: '',
    getcode: '',
    softinfo: {} as Partial<SoftInfo>,
  });
  const sms = createSmsCode(ctx, data, 'reg', () => ctx.fn.msg(ctx, '短信验证码发送失败'));
  const fn = ctx.fn;

  async function reg() {
    // Set only after all checks pass and reset after the answer, so a second tap during the
    // request does nothing while a refused form can be resubmitted.
    if (data.loadingshow) return;
    if (!data.agreexy) return fn.msg(ctx, '请阅读并同意隐私安全政策及软件使用协议');
    // The cleaned text is written back into the form before the checks, so it stays there even
    // when one of them refuses. Passwords keep inner blanks: '  ab c12 ' becomes 'ab c12'.
    data.phone = fn.strtrim(data.phone, 'all');
    data.password = fn.strtrim(data.password, 'both');
    data.password2 = fn.strtrim(data.password2, 'both');
    if (!fn._isMobile(data.phone)) return fn.msg(ctx, PHONE_TIP);
    if (!fn._minLength(data.password, 6) || !fn._minLength(data.password2, 6))
      return fn.msg(ctx, '密码不得少于6位字符');
    if (!fn._isSame(data.password, data.password2)) return fn.msg(ctx, '两次输入密码不一致');
    if (!isCodeEntry(data.getcode)) return fn.msg(ctx, '请检查短信验证码');
    data.loadingshow = true;
    const answer = await ctx.api.user.userreg({
      phone: data.phone,
      password: data.password,
      source: ctx.runtime.getSystemInfoSync().platform,
      code: data.getcode,
    });
    // The server spends the code on this call, whatever it answers.
    data.getcode = '';
    sms.spend();
    data.loadingshow = false;
    const read = readUserAnswer(answer);
    // `isCodeRefusal` looks at the raw answer and goes first; otherwise the shop's reason would be
    // shown instead of the page's own code tip.
    if (read.kind !== 'user') return tip(ctx, isCodeRefusal(answer) ? '请检查短信验证码' : noUserText(read));
    storeUser(ctx.storage, read.user, true);
    fn.msg(ctx, '注册成功即将跳转...');
    ctx.clock.setTimeout(() => fn.jumps('../index/index'), 500);
  }

  return {
    data,
    onLoad() {
      data.softinfo = ctx.setting.soft;
    },
    onUnload: sms.dispose,
    sendyzm: () => sms.sendTyped(data.phone),
    endOfTime: sms.endOfTime,
    /** The consent radio reports its new state as the first element of its payload. */
    radioChange(payload: readonly unknown[] | boolean) {
      // Accepts the array or a bare boolean. Only a strict true counts as consent, so an empty
      // array gives false.
      data.agreexy = (Array.isArray(payload) ? payload[0] : payload) === true;
    },
    syxy: () => fn.jumpn('../service/article?id=7'),
    yszc: () => fn.jumpn('../service/article?id=8'),
    reg,
  };
});
