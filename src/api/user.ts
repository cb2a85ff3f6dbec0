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

/** A user row as the server sends it; an "ok" without one is no refresh. */
export function isUserRow(v: unknown): v is UserRow {
  return (
    typeof v === 'object' &&
    v !== null &&
    !Array.isArray(v) &&
    typeof (v as { u_id?: unknown }).u_id === 'string' &&
    (v as { u_id: string }).u_id !== ''
  );
}

/** A row of the frequently asked questions. */
export interface ArticleItem {
  id: number | string;
  title: string;
}

/** An article or a community post: its title and its HTML. */
export interface ServiceDocument {
  title: string;
  content: string;
}

/** A card of the community list. */
export interface CommunityPost {
  id: number | string;
  title: string;
  subtitle: string;
  /** Picture address. */
  coverimg: string;
  /** Display text. */
  time: string;
}

/** A message to the shop; `type` is always "其它类型". */
export interface FeedbackRecord {
  lxr: string;
  phone: string;
  title: string;
  content: string;
  userid: string;
  type: '其它类型';
}

/** An after-sale request for one order; `pic1`..`pic4` are the full addresses of its uploaded photos. */
export interface AfterSaleRequest {
  uid: string;
  name: string;
  phone: string;
  sn: string;
  msg: string;
  pic1: string;
  pic2: string;
  pic3: string;
  pic4: string;
}

export const userApi = (c: ApiClient) => ({
  getUserinfo: (p: { uid: string }) => c.get<UserRow>('/user/getUserinfo', p),
  /** Opens the session; `data` is the user row, or the reason of a refusal. */
  userlogin: (p: { phone: string; password: string }) => c.post<UserRow>('/user/userlogin', p),
  /** `source` is the platform name; `code` the SMS code as typed (purpose "reg"). */
  userreg: (p: { phone: string; password: string; source: string; code: string }) =>
    c.post<UserRow>('/user/userreg', p),
  /** Ends the session on the server. */
  logout: () => c.post<string>('/user/logout', {}),
  /**
   * "u_phone": `keyword` is the phone and `code` the SMS code (purpose "password");
   * "u_id": `keyword` is the session's own user.
   */
  updatepassword: (
    p:
      | { type: 'u_phone'; keyword: string; password: string; code: string }
      | { type: 'u_id'; keyword: string; password: string },
  ) => c.post<string>('/user/updatepassword', p),
  realname: (p: { phone: string; idcard: string; name: string }) => c.post<string>('/user/realname', p),
  /** "ok": signed in for today; "did": already signed in today. */
  qiandao: (p: { userid: string }) => c.get<string>('/user/qiandao', p),
  /** `code` is the SMS code as typed (purpose "todel"). */
  deluseraccount: (p: { userid: string; code: string }) => c.get<string>('/user/deluseraccount', p),
  /** The notice subscription: `data` is the stored "Y" or "N". */
  bookimnews: (p: { uid: string; isbooknews: 'Y' | 'N' }) => c.get<string>('/user/bookimnews', p),
  getarticlelist: () => c.get<ArticleItem[]>('/user/getarticlelist'),
  getarticleinfo: (p: { id: string }) => c.get<ServiceDocument>('/user/getarticleinfo', p),
  communityinfo: (p: { id: string }) => c.get<ServiceDocument>('/user/communityinfo', p),
  community: () => c.get<CommunityPost[]>('/user/community'),
  addfeedback: (p: FeedbackRecord) => c.post<string>('/user/addfeedback', { ...p }),
  addshfw: (p: AfterSaleRequest) => c.post<string>('/user/addshfw', { ...p }),
});
