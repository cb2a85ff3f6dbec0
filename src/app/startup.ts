import type { Api } from '@/api';
import type { UserRow } from '@/api/user';
import type { KeyValueStorage } from '@/platform/storage';
import type { RuntimeServices } from '@/platform/runtime/system';
import type { AppRuntime } from '@/platform/app-runtime';
import { readUserAnswer, storeUser, USERDATA } from './login-state';

export interface StartupDeps {
  api: Api;
  storage: KeyValueStorage;
  runtime: Pick<RuntimeServices, 'getSystemInfoSync' | 'lockPortrait'>;
  appRuntime: AppRuntime;
}

export function systemKey(platform: string): 'android' | 'ios' {
  return platform.toLowerCase() === 'android' ? 'android' : 'ios';
}

/**
 * Refreshes the stored user record and identity. Only the shop's refusal logs the user out;
 * when the shop cannot be reached the stored user and everything else stay for the next try.
 * True while a user stays logged in.
 */
export async function getUser(deps: Pick<StartupDeps, 'api' | 'storage'>, uid: string): Promise<boolean> {
  const read = readUserAnswer(await deps.api.user.getUserinfo({ uid }));
  if (read.kind === 'user') storeUser(deps.storage, read.user);
  else if (read.kind === 'refused') deps.storage.clearStorageSync();
  return read.kind !== 'refused';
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
        deps.appRuntime.install(download.tempFilePath, {
          success: () => deps.appRuntime.restart(),
          fail: () => undefined,
        });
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
