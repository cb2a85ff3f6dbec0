export interface TuiRadioProps {
  /** Design units. */
  size?: number;
  checked?: boolean;
  checkedClass?: string[];
  defaultClass?: string[];
  /** Passed back with every change. */
  parameter?: unknown[];
  /** The name read out when the radio has no text of its own. */
  label?: string;
  /** Only the drawing: the control around it takes the taps and carries the state. */
  decorative?: boolean;
}

/** The `change` event's argument: [new status, parameter]. */
export type RadioChange = [checked: boolean, parameter: unknown[]];
