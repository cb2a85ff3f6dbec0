/*
 * Deletes the shopper's account after a texted code and a confirmation. Loading takes the id and
 * phone from the stored login, and `sendyzm` has a code texted to that phone. `deluser` checks the
 * entry and asks; its confirmed callback runs `remove`, which calls the server.
 */
import { reactive } from 'vue';
import { isOk } from '@/api';
import { definePage } from '@/app/page-context';
import { confirmFirst } from '../login/account';
import { createSmsCode, isCodeEntry, isCodeRefusal, smsCodeFields } from '../login/sms-code';

const CODE_TIP = '短信验证码有误';

export const createExitPage = definePage((ctx) => {
  const fn = ctx.fn;
  const data = reactive({
    ...smsCodeFields(),
    inputyzm: '',
    headstyle: ['maincolorbg'],
  });
  // A failed send shows nothing; the control stays idle.
  const sms = createSmsCode(ctx, data, 'todel');
  let uid = '';
  let phone = '';

  function sendyzm() {
    if (data.startdjs) return;
    if (!phone) return fn.msg(ctx, '手机号码获取失败');
    void sms.send(phone);
  }

  async function remove(code: string) {
    data.loadingshow = true;
    const answer = await ctx.api.user.deluseraccount({ userid: uid, code });
    data.loadingshow = false;
    // Used once, whatever the answer.
    sms.spend();
    if (isOk(answer)) {
      ctx.storage.clearStorageSync();
      fn.msg(ctx, '注销账号成功');
      ctx.clock.setTimeout(() => fn.jumps('../index/index'), 800);
    } else fn.msg(ctx, isCodeRefusal(answer) ? CODE_TIP : '操作失败请稍后重试');
  }

  function deluser() {
    // The send shares this flag, so a deletion cannot start while a code request is under way
    // either.
    if (data.loadingshow) return;
    // Refused without a request: the code is live from a send until its countdown ends or an
    // answered deletion spends it.
    if (!sms.live || !isCodeEntry(data.inputyzm)) return fn.msg(ctx, CODE_TIP);
    confirmFirst(ctx, '注销账号', '请再次确认要注销删除此账号吗？', () => void remove(String(data.inputyzm)));
  }

  return {
    data,
    onLoad() {
      const user = fn.checklogin('jump');
      if (user) {
        uid = user.u_id;
        phone = user.u_phone ?? '';
      }
    },
    onUnload: sms.dispose,
    sendyzm,
    endOfTime: sms.endOfTime,
    deluser,
  };
});
