export interface SwitchNavItem {
  name: string;
  /** A badge text, or "point" for a small dot. */
  tips?: string | number;
}

export interface TuiSwitchNavigationProps {
  items?: SwitchNavItem[];
  currentIndex?: number;
  /** Design units. */
  width?: number;
  /** Item width in design units; 0 = as wide as its text. */
  size?: number;
  margin?: number;
  padding?: number;
  isCenter?: boolean;
  textAlign?: string;
  fontSize?: number;
  activeFontSize?: number;
  color?: string;
  activeColor?: string;
  lineHeight?: number;
  activeLineBg?: string;
  activeLineWidth?: number;
  activeLineHeight?: number;
  activeLineRadius?: number;
  activeDirection?: 'center' | 'left' | 'right';
  animatie?: boolean;
  scorllAnimation?: boolean;
  tipsStyle?: string;
}
