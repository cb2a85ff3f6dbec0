// A parcel the shop handed over and the steps of its tracking: what both the simulated courier
// and a courier's tracking API answer with.

/** One step of a parcel as the tracking page shows it. */
export interface TrackingEvent {
  scanType: string;
  /** Shop time, "YYYY-MM-DD HH:mm:ss". */
  opTime: string;
  memo: string;
}

/** A parcel the shop handed over, from the order's record. */
export interface Parcel {
  courierName: string;
  waybill: string;
  shippedAt: number;
  address: string;
  abroad: boolean;
}
