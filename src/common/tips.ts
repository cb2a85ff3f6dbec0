/** What a page's `tui-tips` component named "toast" offers the toolkit. */
export interface TipsHandle {
  showTips(o: { msg: string; duration?: number }): void;
}
