/*
 * Checks the delivery fee by province and weight, including how weights round up and which
 * provinces are refused. The tests only read, so they share one server and can run in any order.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { areaList } from '@vant/area-data';
import { apiGet, buildTestServer } from '../testing/helper';

describe('/express/getwlyf', () => {
  let app: FastifyInstance;
  // The city stays the same for all provinces, so the expected fees depend on province and weight
  // alone.
  const fee = (province: string, weight: number | string) =>
    apiGet(app, '/express/getwlyf', { province, city: '深圳市', weight });

  beforeAll(async () => {
    app = await buildTestServer();
  });
  afterAll(() => app.close());

  // In 广东省 the first kilogram costs 12, and 1.05 kg already costs 18, so starting the second adds
  // 6.
  it.each([
    ['no weight (tax-included goods only) as the first kilogram', '广东省', 0, 12],
    ['a part kilogram as a whole one', '广东省', 0.3, 12],
    ['exactly one kilogram', '广东省', 1, 12],
    ['a started second kilogram', '广东省', 1.05, 18],
    ['a sum with floating-point noise by the gram', '广东省', 0.30000000000000004 + 0.7, 12],
    ['a nearby province at its own rate', '浙江省', 2.5, 18],
    ['a remote province dearer', '新疆维吾尔自治区', 2, 30.5],
    ['the weight as the query text carries it', '西藏自治区', '0.5', 20],
  ])('prices %s', async (_label, province, weight, yuan) => {
    expect((await fee(province, weight)).json()).toEqual({ status: 'ok', data: yuan });
  });

  it('has a rate for every mainland province of the area picker, and none elsewhere', async () => {
    const outside = ['台湾省', '香港特别行政区', '澳门特别行政区'];
    for (const province of Object.values(areaList.province_list)) {
      const answer = (await fee(province, 1)).json();
      // Comparing pairs makes a failure name the province concerned.
      expect([province, answer.status]).toEqual([province, outside.includes(province) ? 'fail' : 'ok']);
    }
  });

  // "广东" lacks the suffix of "广东省", so a shortened name finds no rate.
  it.each(['火星', '', '广东'])('refuses an unknown province %j', async (province) => {
    expect((await fee(province, 1)).json()).toEqual({ status: 'fail', data: '暂不支持配送至该地区' });
  });

  it('answers 400 for a negative weight', async () => {
    expect((await fee('广东省', -1)).statusCode).toBe(400);
  });
});
