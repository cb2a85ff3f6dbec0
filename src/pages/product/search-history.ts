// The shopper's recent search keywords, kept on the phone: newest first, each once, the last
// ten; shown under a search box while it has the focus, and searched again with a tap.

import { reactive } from 'vue';
import type { PageContext } from '@/app/page-context';
import { confirmFirst } from '@/pages/login/account';

export const SEARCH_HISTORY_KEY = 'SEARCHHISTORY';
export const HISTORY_SIZE = 10;
export const CLEAR_CONFIRM = '确定清除全部搜索记录吗？';

/** The kept keywords; anything else under the key (an older or broken record) reads as none. */
export function readHistory(ctx: Pick<PageContext, 'storage'>): string[] {
  const kept: unknown = ctx.storage.getStorageSync(SEARCH_HISTORY_KEY);
  return Array.isArray(kept)
    ? kept.filter((k): k is string => typeof k === 'string' && k !== '').slice(0, HISTORY_SIZE)
    : [];
}

/** The history with `keyword` put first. */
export const withKeyword = (history: readonly string[], keyword: string): string[] =>
  [keyword, ...history.filter((k) => k !== keyword)].slice(0, HISTORY_SIZE);

/**
 * A page's search box: the search itself (an empty box says `emptyTip`; a keyword is kept and
 * opens the results with the page it was made from) and the history shown under the box.
 */
export function createSearchBox(ctx: PageContext, o: { frompage: 'index' | 'cate'; emptyTip: string }) {
  const history = reactive({ keywords: [] as string[], shown: false });

  function search(text: string) {
    const keyword = String(text ?? '').trim();
    if (!keyword) {
      ctx.fn.msg(ctx, o.emptyTip);
      return;
    }
    history.keywords = withKeyword(readHistory(ctx), keyword);
    ctx.storage.setStorageSync(SEARCH_HISTORY_KEY, history.keywords);
    history.shown = false;
    ctx.fn.jumpn('../product/search?keyword=' + encodeURIComponent(keyword) + '&frompage=' + o.frompage);
  }

  return {
    history,
    search,
    /** The box has the focus: the history shows under it, when there is one. */
    focus() {
      history.keywords = readHistory(ctx);
      history.shown = true;
    },
    blur() {
      history.shown = false;
    },
    clearHistory() {
      confirmFirst(ctx, '操作提醒', CLEAR_CONFIRM, () => {
        ctx.storage.setStorageSync(SEARCH_HISTORY_KEY, []);
        history.keywords = [];
      });
    },
  };
}

export type SearchBox = ReturnType<typeof createSearchBox>;
