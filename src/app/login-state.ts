import { isFailedExchange, isOk, type Answer } from '@/api/client';
import { isUserRow, type UserRow } from '@/api/user';
import type { KeyValueStorage } from '@/platform/storage';

/** The messaging identity stored under `IMUSERDATA`. */
export interface ImIdentity {
  id: string;
  uid: string;
  name: string;
  phone: string;
  avatar: string;
  join: string;
  sex?: string;
}

export const USERDATA = 'USERDATA';
export const IMUSERDATA = 'IMUSERDATA';

export function deriveIdentity(user: UserRow, withSex = false): ImIdentity {
  const identity: ImIdentity = {
    id: 'qnlrimuser_' + user.u_id,
    uid: user.u_id,
    name: user.u_name,
    phone: user.u_phone,
    avatar: user.u_headimg,
    join: user.u_joinim,
  };
  if (withSex) identity.sex = user.u_sex;
  return identity;
}

/** Stores a user record taken from a server answer together with its identity. */
export function storeUser(storage: KeyValueStorage, user: UserRow, withSex = false): void {
  storage.setStorageSync(USERDATA, user);
  storage.setStorageSync(IMUSERDATA, deriveIdentity(user, withSex));
}

/**
 * What an answer that should carry the user row says: the row; the shop's refusal (with its
 * reason, '' when it gave none); or nothing about the user at all: the exchange failed, or an
 * "ok" came without a row. Only a refusal may end a login.
 */
export type UserAnswer = { kind: 'user'; user: UserRow } | { kind: 'refused'; reason: string } | { kind: 'unanswered' };

export function readUserAnswer(answer: Answer<unknown>): UserAnswer {
  if (isOk(answer)) return isUserRow(answer.data) ? { kind: 'user', user: answer.data } : { kind: 'unanswered' };
  if (isFailedExchange(answer)) return { kind: 'unanswered' };
  return { kind: 'refused', reason: typeof answer.data === 'string' ? answer.data : '' };
}
