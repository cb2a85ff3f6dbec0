import { randomInt } from 'node:crypto';
import { courierByName, type Courier } from './known';
import type { Parcel, TrackingEvent } from './parcel';
import { issueWaybill, simulatedEvents } from './simulated';

// Where the tracking of a parcel comes from: the simulated courier on this server
// (SHOP_COURIER_SERVICE "simulated"), or a courier tracking API at an https address.

export interface CourierSettings {
  /** "simulated" or the https address of a tracking API. */
  service: string;
  /** How much faster than the server's clock the simulated courier's day runs. */
  speed: number;
}

/** Events a tracking answer may carry at most; a parcel's story is far shorter. */
const MAX_EVENTS = 100;
const text = (value: unknown, max: number) => (typeof value === 'string' ? value.slice(0, max) : '');

/** Reads a tracking API's answer `{ events: [{ scanType, opTime, memo }] }`, newest first. */
export function readTrackingAnswer(body: unknown): TrackingEvent[] | undefined {
  const events = (body as { events?: unknown } | null)?.events;
  if (!Array.isArray(events)) return undefined;
  return events.slice(0, MAX_EVENTS).map((e: Record<string, unknown>) => ({
    scanType: text(e?.scanType, 40),
    opTime: text(e?.opTime, 19),
    memo: text(e?.memo, 300),
  }));
}

export function createCourierService(settings: CourierSettings, now: () => number, fetchImpl: typeof fetch = fetch) {
  const simulated = settings.service === 'simulated';
  return {
    simulated,

    /** A new waybill number from the simulated courier; undefined where a real courier issues them. */
    issueWaybill(courier: Courier): string | undefined {
      if (!simulated) return undefined;
      return issueWaybill(courier, (digits) => Array.from({ length: digits }, () => String(randomInt(10))).join(''));
    },

    /** The parcel's events, newest first; undefined when the courier knows no such parcel. */
    async track(parcel: Parcel): Promise<TrackingEvent[] | undefined> {
      const courier = courierByName(parcel.courierName);
      if (!courier || !parcel.waybill) return undefined;
      if (simulated) return simulatedEvents(parcel, courier, now(), settings.speed);
      const url = new URL(settings.service);
      url.searchParams.set('courier', courier.code);
      url.searchParams.set('waybill', parcel.waybill);
      const res = await fetchImpl(url, {
        headers: { accept: 'application/json' },
        signal: AbortSignal.timeout(10_000),
      });
      if (res.status === 404) return undefined;
      if (!res.ok) throw new Error(`tracking service answered ${res.status}`);
      const events = readTrackingAnswer(await res.json());
      if (!events) throw new Error('tracking answer without events');
      return events;
    },
  };
}

export type CourierService = ReturnType<typeof createCourierService>;

/** Checks SHOP_COURIER_SERVICE and SHOP_COURIER_SPEED. */
export function readCourierSettings(env: Record<string, string | undefined>): CourierSettings {
  const service = (env.SHOP_COURIER_SERVICE || 'simulated').trim();
  if (service !== 'simulated' && !/^https:\/\/[^\s/]+(\/\S*)?$/.test(service)) {
    throw new Error(`SHOP_COURIER_SERVICE must be "simulated" or an https address, got "${service}"`);
  }
  const speed = Number(env.SHOP_COURIER_SPEED || 1);
  if (!(speed >= 1 && speed <= 100_000))
    throw new Error(`SHOP_COURIER_SPEED must be a number from 1 to 100000, got "${env.SHOP_COURIER_SPEED}"`);
  return { service, speed };
}
