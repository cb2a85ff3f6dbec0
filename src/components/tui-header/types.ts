export interface TuiHeaderProps {
  showtheader?: boolean;
  back?: boolean;
  circlebtn?: boolean;
  pagetitle?: string;
  /** "mainblack" or "white" (coloured headers); applies to the title and the back glyph. */
  titleClass?: string;
  shadow?: boolean;
  /** px of empty space at the right end, balancing the 50px back area. */
  wxwidth?: number;
}
