export type ButtonType = 'primary' | 'gray' | 'white' | 'danger' | 'warning' | 'black';
export type ButtonSize = 'full' | 'medium' | 'small' | 'mini' | '';

export interface TuiButtonProps {
  type?: ButtonType;
  btnSize?: ButtonSize;
  /** "circle" fully rounded, "square" no corners; otherwise slightly rounded. */
  shape?: 'circle' | 'square' | '';
  plain?: boolean;
  disabled?: boolean;
  loading?: boolean;
}
