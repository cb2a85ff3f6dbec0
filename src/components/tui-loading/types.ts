export type LoadingType = 'normal' | 'recording' | 'dot';

export interface TuiLoadingProps {
  show?: boolean;
  type?: LoadingType | (string & {});
  /** Text under the indicator (type "normal"). */
  text?: string;
}
