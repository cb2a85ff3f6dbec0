export interface TuiSearchProps {
  placeholder?: string;
  placeholdercolor?: string;
  /** Background of the input field. */
  background?: string;
  inputColor?: string;
  iconColor?: string;
  /** Initial text. */
  value?: string;
}
