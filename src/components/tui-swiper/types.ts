export interface SwiperItem {
  img: string;
  /** "click": the page decides (event `taped`); otherwise the kind of page opening for `url`. */
  opentype?: string;
  url?: string;
  title?: string;
}

export interface TuiSwiperProps {
  swiperItems?: SwiperItem[];
  width?: number;
  height?: number;
  spacing?: number;
  padding?: number;
  borderRadius?: number;
  interval?: number;
  autoplay?: boolean;
  currentIndex?: number;
  opacity?: number;
  imgMode?: string;
  indicatorType?: 'dot' | 'number' | 'none';
  indicatorBarHeight?: number;
  indicatorBarBgColor?: string;
  indicatorWidth?: number;
  indicatorActiveWidth?: number;
  indicatorHeight?: number;
  indicatorRadius?: number;
  indicatorColor?: string;
  indicatorActiveColor?: string;
  indicatorPosition?: 'absolute' | 'relative';
  indicatorDirection?: 'center' | 'left' | 'right';
  bottom?: number;
  titleColor?: string;
  titleSize?: number;
  /** The first picture is the page's largest paint: the browser asks for it first. */
  priority?: boolean;
}
