import type { ShopDb } from '../db/connection';
import { lockRow } from '../db/dialect';
import type { AddressTables } from './address-tables';
import { isKnownArea } from '../../shared/area-table';
import { isIdCardNumber } from '../../shared/id-card';
import { MOBILE_PATTERN } from '../../shared/phone';
import { isMaskedIdcard, maskIdcard } from '../../shared/idcard-mask';

/** Most addresses one shopper may keep. */
export const ADDRESS_CAP = 20;
/** Up to this many addresses need no explanation. */
export const ADDRESSES_WITHOUT_NOTE = 5;
/** Notes kept per shopper; older ones are pruned when a new one comes. */
export const NOTES_KEPT = 10;

export const ADDRESS_REASONS = {
  name: '请检查收货人姓名',
  sfzh: '请检查身份证号码',
  phone: '请检查手机号码',
  area: '请选择所在区域位置',
  detail: '请正确填写详细地址',
  missing: '收货地址不存在',
  full: `最多可保存${ADDRESS_CAP}个收货地址`,
  tooMany: '收货地址数量超出合理范围',
  noteContent: '请填写使用多个收货地址的原因',
} as const;

const NAME_MAX = 30;
const DETAIL_MAX = 120;
const mobile = new RegExp(MOBILE_PATTERN);

export interface AddressInput {
  name: string;
  sfzh: string;
  phone: string;
  area: string;
  /** The street line. */
  address: string;
}

export type AddressFields = Omit<AddressTables['addresses'], 'aid' | 'user_id' | 'created_at'>;

const noSpace = (text: string) => text.replace(/\s+/g, '');
const length = (text: string) => [...text].length;

/**
 * The fields as they are stored (white space out of name, number, phone and street; the number
 * upper-cased; the area trimmed), or the reason the first failing field is refused.
 */
export function checkAddress(input: AddressInput, now: number): { fields: AddressFields } | { reason: string } {
  const fields: AddressFields = {
    name: noSpace(input.name),
    sfzh: noSpace(input.sfzh).toUpperCase(),
    phone: noSpace(input.phone),
    area: input.area.trim(),
    detail: noSpace(input.address),
  };
  if (length(fields.name) < 2 || length(fields.name) > NAME_MAX) return { reason: ADDRESS_REASONS.name };
  if (!isIdCardNumber(fields.sfzh, now)) return { reason: ADDRESS_REASONS.sfzh };
  if (!mobile.test(fields.phone)) return { reason: ADDRESS_REASONS.phone };
  if (!isKnownArea(fields.area)) return { reason: ADDRESS_REASONS.area };
  if (length(fields.detail) < 1 || length(fields.detail) > DETAIL_MAX) return { reason: ADDRESS_REASONS.detail };
  return { fields };
}

/** An address as the client lists it: the stored fields and the line to show. */
export interface AddressRecord extends AddressFields {
  aid: number;
  address: string;
}

const COLUMNS = ['aid', 'name', 'sfzh', 'phone', 'area', 'detail'] as const;
const toRecord = (row: Omit<AddressRecord, 'address'>): AddressRecord => ({
  ...row,
  address: `${row.area} ${row.detail}`,
});

/** A record as the pages get it: they only show the number, so it goes masked. */
export const shownAddress = (record: AddressRecord): AddressRecord => ({ ...record, sfzh: maskIdcard(record.sfzh) });

/**
 * The number an edit form sends, as it is to be checked and stored: the form shows the stored
 * number masked, and that mask sent back unchanged keeps the stored number.
 */
export async function editedIdcard(db: ShopDb, uid: string, aid: number, sent: string): Promise<string> {
  if (!isMaskedIdcard(sent)) return sent;
  const stored = await findAddress(db, uid, aid);
  return stored && maskIdcard(stored.sfzh) === noSpace(sent).toUpperCase() ? stored.sfzh : sent;
}

/**
 * The full number of an order's receiver, whom the page names as the address book shows it:
 * a number in full is taken as sent (a page of an earlier version); a masked one is read from
 * the shopper's address with that receiver, phone and mask. '' when none or several differ.
 */
export async function receiverIdcard(
  db: ShopDb,
  uid: string,
  receiver: { name: string; phone: string; idcard: string },
): Promise<string> {
  if (!isMaskedIdcard(receiver.idcard)) return receiver.idcard;
  const numbers = new Set(
    (await listAddresses(db, uid))
      .filter(
        (a) =>
          a.name === receiver.name &&
          a.phone === receiver.phone &&
          maskIdcard(a.sfzh) === receiver.idcard.toUpperCase(),
      )
      .map((a) => a.sfzh),
  );
  return numbers.size === 1 ? [...numbers][0]! : '';
}

/** The shopper's addresses, newest first. */
export async function listAddresses(db: ShopDb, uid: string): Promise<AddressRecord[]> {
  const rows = await db
    .selectFrom('addresses')
    .select(COLUMNS)
    .where('user_id', '=', uid)
    .orderBy('aid', 'desc')
    .limit(ADDRESS_CAP)
    .execute();
  return rows.map(toRecord);
}

/** One of the shopper's addresses; another shopper's reads as missing. */
export async function findAddress(db: ShopDb, uid: string, aid: number): Promise<AddressRecord | undefined> {
  const row = await db
    .selectFrom('addresses')
    .select(COLUMNS)
    .where('aid', '=', aid)
    .where('user_id', '=', uid)
    .executeTakeFirst();
  return row && toRecord(row);
}

/** Adds an address unless the shopper already keeps ADDRESS_CAP; undefined when full. */
export function addAddress(db: ShopDb, uid: string, fields: AddressFields, now: number): Promise<number | undefined> {
  // The shopper's row is held while counting, so two adds at once cannot both pass the count.
  return db.transaction().execute(async (trx) => {
    await lockRow(trx, 'users', { u_id: uid });
    const { n } = await trx
      .selectFrom('addresses')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', uid)
      .executeTakeFirstOrThrow();
    if (Number(n) >= ADDRESS_CAP) return undefined;
    const row = await trx
      .insertInto('addresses')
      .values({ user_id: uid, ...fields, created_at: now })
      .returning('aid')
      .executeTakeFirstOrThrow();
    return row.aid;
  });
}

/** False when the shopper has no such address. */
export async function updateAddress(db: ShopDb, uid: string, aid: number, fields: AddressFields): Promise<boolean> {
  const result = await db
    .updateTable('addresses')
    .set(fields)
    .where('aid', '=', aid)
    .where('user_id', '=', uid)
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}

export async function deleteAddress(db: ShopDb, uid: string, aid: number): Promise<boolean> {
  const result = await db.deleteFrom('addresses').where('aid', '=', aid).where('user_id', '=', uid).executeTakeFirst();
  return result.numDeletedRows > 0n;
}

/**
 * Whether the shopper's number of addresses is in order: up to ADDRESSES_WITHOUT_NOTE always,
 * more once a note was filed after the latest address was added.
 */
export async function addressCountInOrder(db: ShopDb, uid: string): Promise<{ count: number; inOrder: boolean }> {
  const adb = db;
  const addresses = await adb
    .selectFrom('addresses')
    .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.max('created_at').as('latest')])
    .where('user_id', '=', uid)
    .executeTakeFirstOrThrow();
  const count = Number(addresses.n);
  if (count <= ADDRESSES_WITHOUT_NOTE) return { count, inOrder: true };
  const note = await adb
    .selectFrom('address_notes')
    .select((eb) => eb.fn.max('created_at').as('latest'))
    .where('user_id', '=', uid)
    .executeTakeFirstOrThrow();
  return { count, inOrder: note.latest !== null && Number(note.latest) > Number(addresses.latest) };
}

/** Files a note and keeps only the newest NOTES_KEPT of the shopper. */
export function addAddressNote(
  db: ShopDb,
  uid: string,
  note: { iszy: string; content: string },
  now: number,
): Promise<void> {
  return db.transaction().execute(async (trx) => {
    await trx
      .insertInto('address_notes')
      .values({ user_id: uid, ...note, created_at: now })
      .execute();
    const kept = trx
      .selectFrom('address_notes')
      .select('id')
      .where('user_id', '=', uid)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(NOTES_KEPT);
    await trx.deleteFrom('address_notes').where('user_id', '=', uid).where('id', 'not in', kept).execute();
  });
}
