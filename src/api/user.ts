import type { ApiClient } from './client';

/** The server's user row, stored whole under `USERDATA` while a user is logged in. */
export interface UserRow {
  u_id: string;
  u_name: string;
  u_phone: string;
  u_headimg: string;
  u_realname: string;
  u_sign: string;
  u_sfzh: string;
  u_booknews: string;
  u_joinim: string;
  u_sex: string;
  u_regtime: string;
  u_regdiscount: string;
  u_yearmoney: number;
  u_ordersum: number;
  u_integral: number;
  u_product_sc: number;
  couponsnum: number;
  [field: string]: unknown;
}

export const userApi = (c: ApiClient) => ({
  getUserinfo: (p: { uid: string }) => c.get<UserRow>('/user/getUserinfo', p),
});
