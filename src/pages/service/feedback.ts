import { reactive } from 'vue';
import { definePage } from '@/app/page-context';
import { sendForm } from './service-request';

export const FEEDBACK_TIPS = {
  name: '请检查联系人姓名',
  phone: '请检查手机号码',
  title: '请填写留言主题',
  content: '请填写留言内容',
  sent: '留言信息提交成功',
} as const;

/** A message to the shop from the logged-in shopper. */
export const createFeedbackPage = definePage((ctx) => {
  const fn = ctx.fn;
  const data = reactive({
    loadingshow: false,
    lxr: '',
    phone: '',
    title: '',
    content: '',
    headstyle: ['maincolorbg'],
  });
  let userid = '';

  /** The first check the form fails, in the order the shopper reads the fields; '' when it passes. */
  function firstProblem(): string {
    if (!data.lxr.trim()) return FEEDBACK_TIPS.name;
    if (!fn._isMobile(data.phone.trim())) return FEEDBACK_TIPS.phone;
    if (!data.title.trim()) return FEEDBACK_TIPS.title;
    if (!data.content.trim()) return FEEDBACK_TIPS.content;
    return '';
  }

  return {
    data,
    onShow() {
      const user = fn.checklogin('jump');
      userid = user ? user.u_id : '';
      data.lxr = user ? String(user.u_name ?? '') : '';
      data.phone = user ? String(user.u_phone ?? '') : '';
    },
    async submit() {
      const problem = firstProblem();
      if (problem) return fn.msg(ctx, problem);
      // Logged out in the meantime: the show has already sent the shopper to log in.
      if (!userid) return;
      const record = {
        lxr: data.lxr.trim(),
        phone: data.phone.trim(),
        title: data.title.trim(),
        content: data.content.trim(),
        userid,
        type: '其它类型' as const,
      };
      await sendForm(
        ctx,
        data,
        () => ctx.api.user.addfeedback(record),
        FEEDBACK_TIPS.sent,
        () => fn.jumpback(),
      );
    },
  };
});
