import type { ApiClient } from './client';
import type { Numeric } from './product';

/** A delivery address of the user's address book; stored whole under `ADDRESSDATA` when chosen. */
export interface AddressRecord {
  aid: Numeric;
  name: string;
  /** The receiver's identity-card number. */
  sfzh: string;
  phone: string;
  /** Province, city and district names joined by single spaces. */
  area: string;
  /** The street line. */
  detail: string;
  /** The line the list shows: area and street. */
  address: string;
}

/** The form's fields as they are sent; `address` is the street line. */
export type AddressForm = {
  name: string;
  sfzh: string;
  phone: string;
  area: string;
  address: string;
};

export const addressApi = (c: ApiClient) => ({
  getaddresslist: (p: { userid: string }) => c.get<AddressRecord[]>('/user/getaddresslist', p),
  getaddress: (p: { addressid: Numeric }) => c.get<AddressRecord>('/user/getaddress', p),
  addaddress: (p: AddressForm & { userid: string }) => c.post<unknown>('/user/addaddress', p),
  editaddress: (p: AddressForm & { userid: string; addressid: Numeric }) => c.post<unknown>('/user/editaddress', p),
  deladdress: (p: { userid: string; addressid: Numeric }) => c.get<unknown>('/user/deladdress', p),
});
