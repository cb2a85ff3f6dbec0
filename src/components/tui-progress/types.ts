export interface TuiProgressProps {
  /** 0 to 100. */
  progress: number;
  textInside?: boolean;
  color?: string;
  fontSize?: number;
  /** The filled part. */
  bgColor?: string;
  /** The track. */
  dsColor?: string;
  height?: number;
  borderRadius?: number;
  /** What the bar measures, read out with its value. */
  label?: string;
}
