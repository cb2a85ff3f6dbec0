import type { BuildSettings } from '../../build/settings';
import { ORDER_OUTTIME_MINUTES } from '@shared/order-timeout';

// The settings record every page reads. All addresses derive from one server base address.

export interface Setting {
  token: string;
  source: string;
  url: { Server: string; Api: string; Resourcepimg: string; Upload: string; Resources: string };
  color: { MainColor: string };
  push: { url: string; appkey: string; auth: string };
  soft: SoftInfo;
  order: { Outtime: number };
  wxshare: { Title: string; Path: string; Logo: string; Img: string };
  /** Payment service endpoint (outside `url.Api`); read only by the payment page's API. */
  payUrl: string;
  /** Image host for the chat's emoji pictures and the shop logo. */
  imageHost: string;
}

export interface SoftInfo {
  Name: string;
  Ename: string;
  Version: string;
  VersionNum: string;
  AppleId: string;
}

/** Builds the record from the build settings; `origin` fills in every address left empty. */
export function createSetting(build: BuildSettings, origin: string): Setting {
  const base = build.apiBase || origin.replace(/\/+$/, '');
  const socketBase = base.replace(/^http/, 'ws');
  const imageHost = build.imageHost || base;
  return {
    token: build.token,
    source: 'QNLR',
    url: {
      Server: base + '/',
      Api: base + '/api_shop_1101',
      Resourcepimg: base + '/app/admin/',
      Upload: base + '/app/admin/upload/',
      Resources: base + '/app/admin/upload/sys/',
    },
    color: { MainColor: '#00c6c3' },
    push: { url: build.pushUrl || socketBase + '/im', appkey: build.pushAppKey, auth: '' },
    soft: {
      Name: 'Quenlora商城',
      Ename: build.englishName,
      Version: '11.0.3',
      VersionNum: '1103',
      AppleId: build.storeId,
    },
    order: { Outtime: ORDER_OUTTIME_MINUTES },
    wxshare: {
      Title: 'Quenlora',
      Path: '/pages/index/index',
      Logo: imageHost + '/app/admin/upload/sys/logo.png',
      Img: imageHost + '/app/admin/upload/sys/share.png',
    },
    payUrl: build.payUrl || base + '/paysandbox',
    imageHost,
  };
}
