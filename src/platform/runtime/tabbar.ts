/*
 * Keeps the tab bar entries and their marks in one reactive object, which also carries the
 * functions that change them. A view reading `items` therefore updates when a mark is set
 * elsewhere.
 */
import { reactive } from 'vue';

export interface TabBarItem {
  pagePath: string;
  text: string;
  iconPath: string;
  selectedIconPath: string;
}

export interface TabBarState {
  items: (TabBarItem & { dot: boolean; badge: string })[];
}

/** The red dot and number badge of the tab bar entries, as the message pages set them. */
export interface TabBarMarks {
  showTabBarRedDot(o: { index: number }): void;
  hideTabBarRedDot(o: { index: number }): void;
  setTabBarBadge(o: { index: number; text: string }): void;
  removeTabBarBadge(o: { index: number }): void;
}

export function createTabBar(items: TabBarItem[]): TabBarState & TabBarMarks {
  const state = reactive({ items: items.map((item) => ({ ...item, dot: false, badge: '' })) });
  // An index past the end gives undefined, and the mark functions then do nothing: with four
  // items, index 4 is ignored.
  const at = (index: number) => state.items[index];
  // The functions close over `state` and use no `this`, so they still work after
  // createBrowserRuntime spreads them into its own object.
  return Object.assign(state, {
    showTabBarRedDot: ({ index }: { index: number }) => void (at(index) && (at(index)!.dot = true)),
    hideTabBarRedDot: ({ index }: { index: number }) => void (at(index) && (at(index)!.dot = false)),
    setTabBarBadge: ({ index, text }: { index: number; text: string }) => void (at(index) && (at(index)!.badge = text)),
    removeTabBarBadge: ({ index }: { index: number }) => void (at(index) && (at(index)!.badge = '')),
  });
}
