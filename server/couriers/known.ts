// The couriers the shop ships with. The company name is what the order lists and the tracking
// page show and match on; the code is what the tracking service is asked with.

export interface Courier {
  code: string;
  name: string;
  /** How couriers sign their memos. */
  brand: string;
  /** Waybill numbers the simulated courier issues: a prefix and this many digits after it. */
  waybillPrefix: string;
  waybillDigits: number;
}

export const COURIERS: readonly Courier[] = [
  { code: 'STO', name: '申通快递有限公司', brand: '申通快递', waybillPrefix: '77', waybillDigits: 11 },
  { code: 'YT1', name: '山东圆通速递有限公司', brand: '圆通速递', waybillPrefix: 'YT', waybillDigits: 13 },
];

export const courierByCode = (code: string) => COURIERS.find((c) => c.code === code);
export const courierByName = (name: string) => COURIERS.find((c) => c.name === name);

/** Waybill numbers as couriers print them: letters and digits. */
export const WAYBILL_PATTERN = /^[A-Za-z0-9]{6,30}$/;
