export interface GuiCountDownProps {
  /** Target as the toolkit's toDate(.., "str") writes it. */
  timer: string;
  bgColor?: string;
  borderColor?: string;
  splitorColor?: string;
  /** Class list of the separators. */
  splitorClass?: string | string[];
  /** Class list of the number boxes. */
  customClass?: string | string[];
  /** Four separators, after days, hours, minutes and seconds. */
  splitorText?: string[];
}
