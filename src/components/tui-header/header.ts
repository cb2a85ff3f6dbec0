import type { TuiHeaderProps } from './types';

export const HEADER_DEFAULTS = {
  showtheader: true,
  back: true,
  circlebtn: false,
  pagetitle: 'Quenlora',
  titleClass: 'mainblack',
  shadow: true,
  wxwidth: 50,
} satisfies Required<TuiHeaderProps>;

type Flags = Pick<Required<TuiHeaderProps>, 'showtheader' | 'back'>;

/** The back button is drawn and live only while both the header and the button are on. */
export function backEnabled(p: Flags): boolean {
  return p.showtheader && p.back;
}

/** Goes back one page when the button is live; tells whether it did. */
export function tapBack(p: Flags, jumpback: () => void): boolean {
  if (!backEnabled(p)) return false;
  jumpback();
  return true;
}
