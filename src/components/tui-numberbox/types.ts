export interface TuiNumberboxProps {
  value?: number | string;
  minNum?: number;
  maxNum?: number;
  step?: number;
  /** True: the field cannot be typed into; only the buttons change the number. */
  disabled?: boolean;
  /** Passed back with every change, so one handler serves a list of boxes. */
  index?: number;
  datas?: unknown;
  /** Sizes in design units. */
  width?: number;
  height?: number;
  btnSize?: number;
  fontSize?: number;
  color?: string;
  bgColor?: string;
  iconColor?: string;
  btnBgColor?: string;
}

/** The `change` event's argument: [number, index, datas]. */
export type NumberboxChange = [number: number, index: number, datas: unknown];
