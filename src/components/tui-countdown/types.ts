export interface TuiCountdownProps {
  /** Target as the toolkit's toDate(.., "str") writes it, e.g. "2026/12/23 18:00:00"; fires `endDo`. */
  timer?: string;
  /** Seconds to count from now (used when `timer` is empty); fires `end`. */
  time?: number;
  /** Four separators, after days, hours, minutes and seconds. */
  splitorText?: string[];
  splitorColor?: string;
  borderColor?: string;
  bgColor?: string;
  color?: string;
  /** Font size of the numbers, design units. */
  size?: number;
  /** Number box width and height, design units. */
  width?: number;
  height?: number;
}
