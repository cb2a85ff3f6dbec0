import type { Setting } from '@/app/settings';
import type { ApiClient } from './client';
import { userApi } from './user';
import { appVersionApi } from './appversion';

export type { Answer, Envelope, FailureDescription } from './client';
export { isOk } from './client';

/** One typed function per endpoint, grouped by area; pages reach them as `ctx.api.<area>.<endpoint>`. */
export function createApi(client: ApiClient, setting: Setting) {
  return {
    client,
    user: userApi(client),
    appversion: appVersionApi(client, setting),
  };
}

export type Api = ReturnType<typeof createApi>;
