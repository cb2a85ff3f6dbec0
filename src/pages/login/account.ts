// What the account pages share: the reason text of a refusal, the delayed page opening
// after a tip and the confirmation before an irreversible step.

import type { Answer } from '@/api';
import type { PageContext } from '@/app/page-context';
import type { UserAnswer } from '@/app/login-state';
import { NETWORK_FAILED_TEXT } from '@/app/network-state';
import type { ModalHandle } from '@/components/tui-modal';

/** The shop's reason of a refusal, when it gave one as text. */
export function reasonOf(answer: Answer<unknown>): string {
  return typeof answer.data === 'string' ? answer.data : '';
}

/** The tip of a login or registration that brought no user: the shop's reason, or the network text. */
export function noUserText(read: Exclude<UserAnswer, { kind: 'user' }>): string {
  return read.kind === 'refused' ? read.reason : NETWORK_FAILED_TEXT;
}

/** Shows a tip unless it is empty. */
export function tip(ctx: PageContext, text: string): void {
  if (text) ctx.fn.msg(ctx, text);
}

export const LOGIN_TIP = '即将转入登录页面...';

/** A logged-out shopper at a guarded entry: the tip, and the login page 800 ms later. */
export function toLogin(ctx: PageContext, path = '../login/login'): void {
  ctx.fn.msg(ctx, LOGIN_TIP);
  ctx.clock.setTimeout(() => ctx.fn.jumpn(path), 800);
}

/** A lost login: the whole storage goes and the login page opens after the tip. */
export function toLoginAfterClearing(ctx: PageContext, path = '../login/login'): void {
  ctx.storage.clearStorageSync();
  toLogin(ctx, path);
}

/** Asks in the page's "uniPop" dialog; `action` runs once "确定" has closed it. */
export function confirmFirst(ctx: PageContext, title: string, content: string, action: () => void): void {
  const dialog = ctx.ref<ModalHandle>('uniPop');
  dialog?.show({
    title,
    content,
    shadeClose: false,
    anim: 'fadeIn',
    btns: [
      { text: '取消', onTap: () => dialog.close() },
      {
        text: '确定',
        onTap: () => {
          dialog.close();
          action();
        },
      },
    ],
  });
}
