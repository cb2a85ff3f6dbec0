import { reactive } from 'vue';
import { isOk } from '@/api';
import type { UserRow } from '@/api/user';
import { definePage } from '@/app/page-context';
import type { TimerId } from '@/platform/clock';

export const createPasswordPage = definePage((ctx) => {
  const fn = ctx.fn;
  const data = reactive({
    loadingshow: false,
    password1: '',
    password2: '',
    isPwd: true,
    headstyle: ['maincolorbg'],
  });
  let user: UserRow | false = false;
  // Going back on its own must not pop whatever page is on top after the shopper left.
  let backTimer: TimerId | undefined;

  async function editpassword() {
    if (data.loadingshow) return;
    const account = user || fn.checklogin('jump');
    if (!account) return;
    // Blanks never count: the fields keep what was typed, the server gets the rest.
    const password1 = fn.strtrim(data.password1, 'all');
    const password2 = fn.strtrim(data.password2, 'all');
    if (!fn._minLength(password1, 6)) return fn.msg(ctx, '登录密码不得少于6位字符');
    if (!fn._isSame(password1, password2)) return fn.msg(ctx, '密码前后输入不一致');
    data.loadingshow = true;
    const answer = await ctx.api.user.updatepassword({ type: 'u_id', keyword: account.u_id, password: password2 });
    data.loadingshow = false;
    if (!isOk(answer)) return fn.msg(ctx, '密码修改失败请稍后重试');
    fn.msg(ctx, '密码修改成功');
    backTimer = ctx.clock.setTimeout(() => fn.jumpback(), 800);
  }

  return {
    data,
    onLoad() {
      user = fn.checklogin('jump');
    },
    onUnload() {
      ctx.clock.clearTimeout(backTimer);
    },
    editpassword,
    changePwdType() {
      data.isPwd = !data.isPwd;
    },
  };
});
