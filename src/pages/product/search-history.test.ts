/*
 * Checks the recent-search list on two levels: the pure functions that reorder and read it, and
 * the search box that ties them to storage, navigation and the confirm dialog. The box cases share
 * a helper that seeds storage before the box is built, then compare recorded tips, navigations and
 * stored values.
 */
import { describe, expect, it } from 'vitest';
import { createTestPage } from '@/testing/page-context';
import { fakeDialog } from '@/pages/my/dialog.testing';
import {
  CLEAR_CONFIRM,
  createSearchBox,
  HISTORY_SIZE,
  readHistory,
  SEARCH_HISTORY_KEY,
  withKeyword,
} from './search-history';

function openBox(kept?: unknown) {
  const t = createTestPage({ route: 'pages/index/index' });
  // Leaving `kept` out keeps the key unwritten, which is how the "nothing kept" case differs from
  // a stored but unusable value.
  if (kept !== undefined) t.storage.setStorageSync(SEARCH_HISTORY_KEY, kept);
  const dialog = fakeDialog();
  // The clear test reads and taps this same object, so it has to sit in the page's refs before the
  // box asks for confirmation.
  t.refs.uniPop = dialog;
  const box = createSearchBox(t.ctx, { frompage: 'index', emptyTip: '请输入关键词检索商品' });
  return { ...t, box, dialog };
}

describe('search history', () => {
  // With a size of 10, the last row starts from k0 to k9; adding "new" gives eleven entries, and
  // the cut leaves "new" followed by k0 to k8.
  it.each([
    ['a new keyword goes first', ['猫粮', '兔粮'], '提摩西草', ['提摩西草', '猫粮', '兔粮']],
    ['a keyword searched again moves first, once', ['猫粮', '兔粮', '提摩西草'], '兔粮', ['兔粮', '猫粮', '提摩西草']],
    [
      'the eleventh drops the oldest',
      Array.from({ length: HISTORY_SIZE }, (_, i) => `k${i}`),
      'new',
      ['new', ...Array.from({ length: HISTORY_SIZE - 1 }, (_, i) => `k${i}`)],
    ],
  ])('%s', (_name, history, keyword, expected) => {
    expect(withKeyword(history, keyword)).toEqual(expected);
  });

  it.each([
    ['nothing kept', undefined, []],
    ['a broken record', '猫粮', []],
    ['odd entries', ['猫粮', 3, '', null, '兔粮'], ['猫粮', '兔粮']],
  ])('%s reads as %j', (_name, kept, expected) => {
    expect(readHistory(openBox(kept).ctx)).toEqual(expected);
  });

  it('a search keeps the trimmed keyword and opens the results; an empty box only says so', () => {
    const t = openBox(['兔粮']);
    t.box.search('  ');
    expect(t.tips).toEqual(['请输入关键词检索商品']);
    expect(t.navigations).toEqual([]);
    t.box.search(' 猫粮 ');
    expect(t.navigations).toEqual([['open', `../product/search?keyword=${encodeURIComponent('猫粮')}&frompage=index`]]);
    expect(t.storage.getStorageSync(SEARCH_HISTORY_KEY)).toEqual(['猫粮', '兔粮']);
  });

  it('shows under the box while it has the focus; clearing asks first', () => {
    const t = openBox(['猫粮']);
    t.box.focus();
    expect(t.box.history).toEqual({ keywords: ['猫粮'], shown: true });
    t.box.clearHistory();
    expect(t.dialog.options).toMatchObject({ content: CLEAR_CONFIRM });
    // Cancelling must leave the stored list alone, so storage is read back here before the second
    // attempt confirms.
    t.dialog.tap('取消');
    expect(readHistory(t.ctx)).toEqual(['猫粮']);
    t.box.clearHistory();
    t.dialog.tap('确定');
    expect(readHistory(t.ctx)).toEqual([]);
    expect(t.box.history.keywords).toEqual([]);
    t.box.blur();
    expect(t.box.history.shown).toBe(false);
  });
});
