import { isOk, type Answer } from '@/api';
import { failureText } from '@/app/network-state';
import type { PageContext } from '@/app/page-context';

/** How long the tip of a sent form shows before the page moves on. */
export const AFTER_SENT_DELAY = 800;

export const TIP_SEND_FAILED = '提交失败请稍后重试';

/**
 * Sends a form under the loading mark. "ok" shows `sent` and takes the page on 800 ms later
 * (a step the page's timers end when it hides); a refusal shows the form's own failure text
 * and an exchange that failed the network text, and the form keeps everything typed.
 */
export async function sendForm(
  ctx: PageContext,
  data: { loadingshow: boolean },
  request: () => Promise<Answer<unknown>>,
  sent: string,
  then: () => void,
): Promise<void> {
  if (data.loadingshow) return;
  data.loadingshow = true;
  const answer = await request();
  data.loadingshow = false;
  if (!isOk(answer)) return ctx.fn.msg(ctx, failureText(answer, TIP_SEND_FAILED));
  ctx.fn.msg(ctx, sent);
  ctx.clock.setTimeout(then, AFTER_SENT_DELAY);
}
