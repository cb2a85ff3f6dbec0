/*
 * Builds the full address from `url.Server`, because the client would put a bare path under
 * `url.Api`, and casts the answer since its `code` is no part of the envelope.
 */
import type { Setting } from '@/app/settings';
import type { ApiClient } from './client';

/** The version endpoint answers outside the envelope convention. */
export interface VersionAnswer {
  code?: number;
  data?: { apk_url?: string; hot_update?: number };
  msg?: string;
}

export const appVersionApi = (c: ApiClient, setting: Pick<Setting, 'url'>) => ({
  getAppUpdate: (p: { app_version_key: string | number; system_key: 'android' | 'ios' }) =>
    c.get(setting.url.Server + 'app/appversion/api/Shopapp/getAppUpdate', p) as Promise<VersionAnswer>,
});
