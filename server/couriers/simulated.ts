import { createHash } from 'node:crypto';
import { formatShopTime } from '../lib/time';
import type { Courier } from './known';
import type { Parcel, TrackingEvent } from './parcel';

// The simulated courier: believable tracking for the parcels the shop hands over, made from
// the dispatch time, the warehouse and the receiver's address. Its clock is the server's, sped
// up by `speed` for demos and tests (60: an hour of the courier's day passes in a minute).

const HOUR_MS = 60 * 60_000;

/** Sorting hubs by the provinces they serve. */
const HUBS: { hub: string; provinces: string[] }[] = [
  { hub: '杭州', provinces: ['浙江省', '上海市', '江苏省', '安徽省', '江西省', '福建省'] },
  { hub: '广州', provinces: ['广东省', '广西壮族自治区', '海南省'] },
  { hub: '武汉', provinces: ['湖北省', '湖南省', '河南省'] },
  { hub: '北京', provinces: ['北京市', '天津市', '河北省', '山西省', '内蒙古自治区', '山东省'] },
  { hub: '沈阳', provinces: ['辽宁省', '吉林省', '黑龙江省'] },
  { hub: '成都', provinces: ['四川省', '重庆市', '贵州省', '云南省', '西藏自治区'] },
  { hub: '西安', provinces: ['陕西省', '甘肃省', '青海省', '宁夏回族自治区', '新疆维吾尔自治区'] },
];

const COURIER_NAMES = ['王师傅', '李师傅', '张师傅', '刘师傅', '陈师傅', '赵师傅'];

/** Cross-border goods leave the bonded warehouse, the others the shop's own. */
const warehouse = (abroad: boolean) =>
  abroad ? { city: '宁波市', site: '宁波保税区仓库' } : { city: '杭州市', site: '杭州余杭仓库' };

function destination(address: string) {
  const [province = '', city = '', district = ''] = address.trim().split(/\s+/);
  const hub = HUBS.find((h) => h.provinces.includes(province))?.hub ?? '杭州';
  // Municipalities name the city as the province.
  const town = city || province;
  return { hub, town, site: `${town}${district}营业部` };
}

/** A number drawn from the waybill, so a parcel's story is the same at every look. */
const drawn = (waybill: string, salt: string, n: number) =>
  createHash('sha256').update(`${salt}:${waybill}`).digest().readUInt32BE(0) % n;

/** The whole story of a parcel: hours after dispatch, what happened, the memo. */
export function parcelStory(parcel: Parcel, courier: Courier): { hours: number; scanType: string; memo: string }[] {
  const from = warehouse(parcel.abroad);
  const to = destination(parcel.address);
  const fromHub = `${from.city.replace(/市$/, '')}转运中心`;
  const toHub = `${to.hub}转运中心`;
  const collector = COURIER_NAMES[drawn(parcel.waybill, 'collect', COURIER_NAMES.length)]!;
  const deliverer = COURIER_NAMES[drawn(parcel.waybill, 'deliver', COURIER_NAMES.length)]!;
  const phone = `1${3 + drawn(parcel.waybill, 'net', 6)}${String(drawn(parcel.waybill, 'phone', 1e9)).padStart(9, '0')}`;
  const far = fromHub !== toHub;
  const travel = far ? 18 + drawn(parcel.waybill, 'road', 18) : 6;
  const story = [
    { hours: 0, scanType: '已揽收', memo: `【${from.city}】${from.site} 已揽收，揽件员：${collector}` },
    { hours: 2, scanType: '运输中', memo: `【${from.city}】快件已到达【${fromHub}】` },
    { hours: 4, scanType: '运输中', memo: `【${fromHub}】快件已发往【${far ? toHub : to.site}】` },
  ];
  if (far) {
    story.push(
      { hours: 4 + travel, scanType: '运输中', memo: `【${toHub}】快件已到达【${toHub}】` },
      { hours: 6 + travel, scanType: '运输中', memo: `【${toHub}】快件已发往【${to.site}】` },
    );
  }
  const arrive = 10 + travel;
  story.push(
    { hours: arrive, scanType: '运输中', memo: `【${to.town}】快件已到达【${to.site}】` },
    { hours: arrive + 2, scanType: '派送中', memo: `【${to.site}】派件员：${deliverer} 电话：${phone} 正在为您派件` },
    {
      hours: arrive + 6,
      scanType: '已签收',
      memo: `【${to.site}】快件已签收，签收人：本人。感谢使用${courier.brand}，期待再次为您服务`,
    },
  );
  return story;
}

/** The events that have happened by `now`, newest first, as couriers list them. */
export function simulatedEvents(parcel: Parcel, courier: Courier, now: number, speed: number): TrackingEvent[] {
  return parcelStory(parcel, courier)
    .map((e) => ({ ...e, at: parcel.shippedAt + (e.hours * HOUR_MS) / speed }))
    .filter((e) => e.at <= now)
    .reverse()
    .map((e) => ({ scanType: e.scanType, opTime: formatShopTime(e.at), memo: e.memo }));
}

/** A new waybill number in the courier's own form. */
export function issueWaybill(courier: Courier, random: (digits: number) => string): string {
  return courier.waybillPrefix + random(courier.waybillDigits);
}
