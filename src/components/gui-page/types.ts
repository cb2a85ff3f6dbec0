import type { ClassList } from '../units';

export interface GuiPageProps {
  /** A tab page: its layer already stops above the tab bar, so the footer adds no bottom inset. */
  isSwitchPage?: boolean;
  /** The body starts below the header; when false the header lies over the body (a banner). */
  isHeaderSized?: boolean;
  showStatusBar?: boolean;
  headerClass?: ClassList;
  statusBarClass?: ClassList;
  /** A footer fixed at the bottom; the body ends above it. */
  customFooter?: boolean;
  isLoading?: boolean;
  /** The body fills the page and does not scroll itself (pages with their own scroll areas). */
  fullPage?: boolean;
}
