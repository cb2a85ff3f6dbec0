import { isOk, type Api } from '@/api';
import { isUserRow, type UserRow } from '@/api/user';
import type { KeyValueStorage } from '@/platform/storage';
import type { RuntimeServices } from '@/platform/runtime/system';
import type { AppRuntime } from '@/platform/app-runtime';
import { storeUser, USERDATA } from './login-state';

export interface StartupDeps {
  api: Api;
  storage: KeyValueStorage;
  runtime: Pick<RuntimeServices, 'getSystemInfoSync' | 'lockPortrait'>;
  appRuntime: AppRuntime;
}

export function systemKey(platform: string): 'android' | 'ios' {
  return platform.toLowerCase() === 'android' ? 'android' : 'ios';
}

/** Refreshes the stored user record and identity; any answer but "ok" logs the user out. */
export async function getUser(deps: Pick<StartupDeps, 'api' | 'storage'>, uid: string): Promise<boolean> {
  const answer = await deps.api.user.getUserinfo({ uid });
  // An "ok" without a usable row counts like any refusal.
  if (isOk(answer) && isUserRow(answer.data)) {
    storeUser(deps.storage, answer.data);
    return true;
  }
  deps.storage.clearStorageSync();
  return false;
}

/** The silent update check: every failure ends it without a word. */
export function checkForUpdate(deps: StartupDeps, key: 'android' | 'ios'): Promise<void> {
  return new Promise((done) => {
    deps.appRuntime.getProperty('', async ({ versionCode }) => {
      try {
        const answer = await deps.api.appversion.getAppUpdate({ app_version_key: versionCode, system_key: key });
        const url = answer.code === 200 ? answer.data?.apk_url : undefined;
        // Packages come only over https; the installer verifies them against the running app.
        if (!url || !/^https:\/\//i.test(url)) return done();
        const download = await deps.api.client.download(url);
        if (!download.ok || download.statusCode !== 200) return done();
        deps.appRuntime.install(download.tempFilePath, { success: () => deps.appRuntime.restart(), fail: () => undefined });
      } catch {
        // Nothing is ever shown for the update check.
      }
      done();
    });
  });
}

/** The launch hook: portrait, the update check and the user refresh run side by side. */
export function startApp(deps: StartupDeps): { update: Promise<void>; user: Promise<boolean> } {
  deps.runtime.lockPortrait();
  const key = systemKey(deps.runtime.getSystemInfoSync().platform);
  const update = checkForUpdate(deps, key);
  const stored = deps.storage.getStorageSync<UserRow>(USERDATA);
  if (!stored) {
    deps.storage.clearStorageSync();
    return { update, user: Promise.resolve(false) };
  }
  return { update, user: getUser(deps, stored.u_id) };
}
