export interface TuiRadioProps {
  /** Design units. */
  size?: number;
  checked?: boolean;
  checkedClass?: string[];
  defaultClass?: string[];
  /** Passed back with every change. */
  parameter?: unknown[];
}

/** The `change` event's argument: [new status, parameter]. */
export type RadioChange = [checked: boolean, parameter: unknown[]];
