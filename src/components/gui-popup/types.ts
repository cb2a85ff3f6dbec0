import type { WindowPosition } from '../tui-window/types';

export type { WindowHandle } from '../tui-window/types';

export interface GuiPopupProps {
  /** On a tab page; its layer already ends above the tab bar, so nothing is added below. */
  isSwitchPage?: boolean;
  zIndex?: number;
  position?: WindowPosition;
  canCloseByShade?: boolean;
  /** As tui-window's `label`. */
  label?: string;
}
