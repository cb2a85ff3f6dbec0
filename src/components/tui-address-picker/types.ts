export type { AreaEntry, AreaTable } from '@shared/area-table';

/** The selected index of the province, city and district column. */
export type WheelIndexes = [province: number, city: number, district: number];

export interface TuiAddressPickerProps {
  cancelText?: string;
  confirmText?: string;
  cancelClass?: string;
  confirmClass?: string;
  /** The height of one line of the wheel, e.g. "height:36px; line-height:36px;". */
  indicatorStyle?: string;
  /** The names to place the wheel on: province, city, district ("" for none). */
  value?: string[];
  /** Number of columns: 3 province, city, district; 2 province and city; 1 province. */
  level?: number;
  /** Wheel height in design units. */
  height?: number;
  zIndex?: number;
}

/** What `confirm` delivers: the first `level` codes and names, and the three column indexes. */
export interface AddressPickerConfirm {
  codes: number[];
  names: string[];
  indexs: WheelIndexes;
}

export interface AddressPickerHandle {
  open(): void;
  close(): void;
}
