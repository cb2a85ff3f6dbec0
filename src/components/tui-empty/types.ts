export type EmptyType = 'nodata' | 'error' | 'nologin' | (string & {});

export interface TuiEmptyProps {
  type?: EmptyType;
  /** "normal" or "small". */
  size?: string;
  /** The text shown for type "error". */
  msg?: string;
}
