export type WindowPosition = 'bottom' | 'top' | 'left' | 'right' | 'center';

export interface TuiWindowProps {
  position?: WindowPosition;
  /** False: a tap on the shade does not close the sheet; only code does. */
  canCloseByShade?: boolean;
  zIndex?: number;
  /** Rounded top corners for a bottom sheet. */
  round?: boolean;
  /** Room for the phone's home indicator under the sheet (not needed above the tab bar). */
  safeAreaBottom?: boolean;
  /** The sheet's name when it shows no title; otherwise the content puts the slot's `titleId` on its title. */
  label?: string;
}

export interface WindowHandle {
  open(): void;
  close(): void;
}
