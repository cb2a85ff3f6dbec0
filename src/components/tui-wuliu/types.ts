/** One line of the timeline. */
export interface WuliuEvent {
  /** What happened. */
  title: string;
  time: string;
  note: string;
}

export interface TuiWuliuProps {
  /** The events, newest as the courier lists them. */
  wlInfo?: WuliuEvent[];
  /** The courier's name. */
  wlgs?: string;
  /** The waybill number. */
  sn?: string;
  /** The courier's service number; '' shows none. */
  tel?: string;
  /** The courier's logo; '' shows none. */
  logo?: string;
  /** Taken and not shown. */
  note?: string;
  /** Taken and not used. */
  topmargin?: number;
}
