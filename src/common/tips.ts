/** What a page's `tui-tips` component named "toast" offers the toolkit. */
export interface TipsHandle {
  /** Shows the tip now, in place of the one showing. */
  showTips(o: { msg: string; duration?: number }): void;
  /** Shows the tip once those showing and waiting have had their time. */
  queueTips(o: { msg: string; duration?: number }): void;
}
