// Sharing a page's address: the system's share sheet where the phone's browser has one, the
// clipboard otherwise, with a word when the address was copied.

import type { PageContext } from '@/app/page-context';

export const SHARE_TIPS = { copied: '链接已复制', failed: '复制失败，请稍后重试' } as const;

export async function sharePage(ctx: PageContext, title: string, path: string): Promise<void> {
  const outcome = await ctx.runtime.shareLink({ title, path });
  if (outcome === 'copied' || outcome === 'failed') ctx.fn.msg(ctx, SHARE_TIPS[outcome]);
}
