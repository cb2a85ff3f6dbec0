import { describe, expect, it } from 'vitest';
import { courierByName } from './known';
import { parcelStory, simulatedEvents } from './simulated';
import type { Parcel } from './parcel';
import { createCourierService, readCourierSettings, readTrackingAnswer } from './tracking';

const HOUR = 60 * 60_000;
const shippedAt = Date.UTC(2026, 0, 15, 2, 0, 0);
const parcel: Parcel = {
  courierName: '申通快递有限公司',
  waybill: '7712345678901',
  shippedAt,
  address: '四川省 成都市 武侯区 天府大道 1 号',
  abroad: true,
};
const sto = courierByName(parcel.courierName)!;

describe('the simulated courier', () => {
  it('tells a parcel from the bonded warehouse through the hubs to the receiver, memos in brackets', () => {
    const story = parcelStory(parcel, sto);
    expect(story.map((e) => e.scanType)).toEqual([
      '已揽收',
      '运输中',
      '运输中',
      '运输中',
      '运输中',
      '运输中',
      '派送中',
      '已签收',
    ]);
    expect(story[0]!.memo).toMatch(/^【宁波市】宁波保税区仓库 已揽收/);
    expect(story.map((e) => e.memo).join('\n')).toContain('【成都转运中心】');
    expect(story.at(-1)!.memo).toMatch(/^【成都市武侯区营业部】快件已签收.*申通快递/);
    expect(story.every((e) => /^【[^】]+】/.test(e.memo))).toBe(true);
    const hours = story.map((e) => e.hours);
    expect([...hours].sort((a, b) => a - b)).toEqual(hours);
  });

  it.each([
    // [hours after dispatch, speed, events seen]
    [0, 1, 1],
    [1.9, 1, 1],
    [2, 1, 2],
    [4, 1, 3],
    [200, 1, 8],
    [2 / 60, 60, 2],
    [200 / 60, 60, 8],
  ])('shows what happened %s hours after dispatch at speed %s: %s events, newest first', (hours, speed, seen) => {
    const events = simulatedEvents(parcel, sto, shippedAt + hours * HOUR, speed);
    expect(events.length).toBe(seen);
    expect(events.at(-1)).toMatchObject({ scanType: '已揽收', opTime: '2026-01-15 10:00:00' });
    const times = events.map((e) => e.opTime);
    expect([...times].sort().reverse()).toEqual(times);
  });

  it('knows nothing before the dispatch and nothing of couriers other than the known two', async () => {
    expect(simulatedEvents(parcel, sto, shippedAt - 1, 1)).toEqual([]);
    const service = createCourierService({ service: 'simulated', speed: 1 }, () => shippedAt + HOUR);
    expect(await service.track({ ...parcel, courierName: '顺丰速运' })).toBeUndefined();
    expect(await service.track(parcel)).toHaveLength(1);
    expect(service.issueWaybill(sto)).toMatch(/^77\d{11}$/);
  });
});

describe('a tracking API', () => {
  let asked = '';
  const answering = (status: number, body: unknown) =>
    (async (url: string | URL) => {
      asked = String(url);
      return new Response(JSON.stringify(body), { status });
    }) as typeof fetch;

  it('is asked for the courier code and waybill; its events come as they are, bounded; 404 is an unknown waybill', async () => {
    const fetchImpl = answering(200, {
      events: [{ scanType: '运输中', opTime: '2026-01-15 10:00:00', memo: '【杭州】已发出' }],
    });
    const service = createCourierService({ service: 'https://track.example.com/api', speed: 1 }, () => 0, fetchImpl);
    expect(service.issueWaybill(sto)).toBeUndefined();
    expect(await service.track(parcel)).toEqual([
      { scanType: '运输中', opTime: '2026-01-15 10:00:00', memo: '【杭州】已发出' },
    ]);
    expect(asked).toBe('https://track.example.com/api?courier=STO&waybill=7712345678901');
    expect(
      await createCourierService(
        { service: 'https://track.example.com/api', speed: 1 },
        () => 0,
        answering(404, {}),
      ).track(parcel),
    ).toBeUndefined();
    await expect(
      createCourierService({ service: 'https://track.example.com/api', speed: 1 }, () => 0, answering(500, {})).track(
        parcel,
      ),
    ).rejects.toThrow();
    expect(readTrackingAnswer({ events: Array.from({ length: 500 }, () => ({})) })).toHaveLength(100);
    expect(readTrackingAnswer({ data: [] })).toBeUndefined();
  });

  it.each([
    [{}, { service: 'simulated', speed: 1 }],
    [{ SHOP_COURIER_SPEED: '60' }, { service: 'simulated', speed: 60 }],
    [{ SHOP_COURIER_SERVICE: 'https://track.example.com/v1' }, { service: 'https://track.example.com/v1', speed: 1 }],
  ])('reads the settings %j', (env, settings) => {
    expect(readCourierSettings(env)).toEqual(settings);
  });

  it.each([
    { SHOP_COURIER_SERVICE: 'http://track.example.com' },
    { SHOP_COURIER_SERVICE: 'file:///etc/passwd' },
    { SHOP_COURIER_SPEED: '0' },
    { SHOP_COURIER_SPEED: 'fast' },
  ])('refuses the settings %j', (env) => {
    expect(() => readCourierSettings(env)).toThrow();
  });
});
