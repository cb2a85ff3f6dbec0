// What the account pages share: the reason text of a refusal and the delayed page opening
// after a tip.

import type { Answer } from '@/api';
import type { PageContext } from '@/app/page-context';

/** The server's reason of a refused answer; '' when there is none (a lost connection). */
export function reasonOf(answer: Answer<unknown>): string {
  return typeof answer.data === 'string' ? answer.data : '';
}

/** Shows a tip unless it is empty. */
export function tip(ctx: PageContext, text: string): void {
  if (text) ctx.fn.msg(ctx, text);
}

export const LOGIN_TIP = '即将转入登录页面...';

/** A lost login: the whole storage goes and the login page opens after the tip. */
export function toLoginAfterClearing(ctx: PageContext, path = '../login/login'): void {
  ctx.storage.clearStorageSync();
  ctx.fn.msg(ctx, LOGIN_TIP);
  ctx.clock.setTimeout(() => ctx.fn.jumpn(path), 800);
}
