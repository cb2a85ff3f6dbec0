/*
 * Runs startApp against mocked user, version and download calls, then looks at what is left in
 * storage and what was installed. Its result has two promises: `user` tells whether a user remains
 * signed in, and `update` covers the version check. The user tests separate a refusal, which
 * clears the storage, from a failure that says nothing about the session, which leaves it alone.
 */
import { describe, expect, it, vi } from 'vitest';
import { startApp } from './startup';
import { createTestPage, flush } from '@/testing/page-context';
import type { VersionAnswer } from '@/api/appversion';
import type { AppRuntime } from '@/platform/app-runtime';

const row = { u_id: '77', u_name: '王小宠', u_phone: '13900000000', u_headimg: '/h.png', u_joinim: 'Y', u_sex: '女' };

/**
 * Storage must be filled before startApp runs, since the stored user decides what it does.
 * ORDERDATA is put there every time as a marker: if it is gone, the storage was cleared. With no
 * options the refresh succeeds and the version check answers 201, so a test gives only the answer
 * it is about.
 */
function launch(opts: { stored?: object; refresh?: object; version?: VersionAnswer; download?: object } = {}) {
  const getUserinfo = vi.fn(async () => opts.refresh ?? { status: 'ok', data: row });
  const getAppUpdate = vi.fn(async () => opts.version ?? { code: 201, msg: '当前已是最新版本' });
  const download = vi.fn(async () => opts.download ?? { ok: true, statusCode: 200, tempFilePath: 'blob:pkg' });
  const appRuntime: AppRuntime = {
    // Answers at once with version code 1103, the number the update check is later expected to
    // send.
    getProperty: (_id, cb) => cb({ version: '11.0.3', versionCode: 1103 }),
    install: vi.fn((_f, { success }) => success?.()),
    restart: vi.fn(),
    openURL: vi.fn(),
  };
  // The cast lets these few calls pass where the type asks for the whole API.
  const t = createTestPage({
    api: { user: { getUserinfo }, appversion: { getAppUpdate }, client: { download } } as never,
    appRuntime,
  });
  t.storage.setStorageSync('ORDERDATA', { stale: true });
  if (opts.stored) t.storage.setStorageSync('USERDATA', opts.stored);
  const run = startApp({ ...t.ctx, appRuntime });
  return { ...t, run, getUserinfo, getAppUpdate, download, appRuntime };
}

describe('start-up', () => {
  it('without a stored user clears the whole storage and asks nothing about a user', async () => {
    const t = launch();
    expect(await t.run.user).toBe(false);
    // ORDERDATA is not the user's record, so its absence shows that more than USERDATA was
    // removed.
    expect(t.storage.getStorageSync('ORDERDATA')).toBe('');
    expect(t.getUserinfo).not.toHaveBeenCalled();
  });

  // A refusal comes in two shapes: an answered exchange whose status is 'fail', and a failed
  // exchange with status code 401.
  it.each([
    ['a refused refresh', { status: 'fail', data: '用户不存在' }],
    ['a refusal of the session', { errMsg: 'request:fail status 401', statusCode: 401, data: '请先登录' }],
  ])('%s logs the user out silently', async (_name, refresh) => {
    const t = launch({ stored: { u_id: '5' }, refresh });
    expect(await t.run.user).toBe(false);
    // The id asked about is the stored '5', not the '77' of the default answer.
    expect(t.getUserinfo).toHaveBeenCalledWith({ uid: '5' });
    expect(t.storage.getStorageSync('USERDATA')).toBe('');
    expect(t.storage.getStorageSync('ORDERDATA')).toBe('');
    expect(t.tips).toEqual([]);
  });

  // None of these says the user is unknown, so a lost connection or a server fault must not sign
  // the shopper out. The 500 carries a message in `data` just as the 401 above does, so `data`
  // alone cannot tell them apart. In the last case a null row must not replace the stored user.
  it.each([
    ['no network', { errMsg: 'request:fail Failed to fetch' }],
    ['a time-out', { errMsg: 'request:fail timeout' }],
    ["a gateway's error page", { errMsg: 'request:fail status 502', statusCode: 502 }],
    ['a fault of the shop', { errMsg: 'request:fail status 500', statusCode: 500, data: '服务器繁忙，请稍后再试' }],
    ['an "ok" without a user row', { status: 'ok', data: null }],
  ])('%s keeps the stored user and the order hand-over', async (_name, refresh) => {
    const stored = { u_id: '5', u_name: '旧名' };
    const t = launch({ stored, refresh });
    expect(await t.run.user).toBe(true);
    expect(t.storage.getStorageSync('USERDATA')).toEqual(stored);
    expect(t.storage.getStorageSync('ORDERDATA')).toEqual({ stale: true });
    expect(t.tips).toEqual([]);
  });

  it('an "ok" refresh stores the new row and its identity', async () => {
    const t = launch({ stored: { u_id: '5' } });
    await t.run.user;
    expect(t.storage.getStorageSync('USERDATA')).toEqual(row);
    // The identity is made from the fresh row, not the stored '5': the id is the prefix plus '77',
    // and u_sex is left out.
    expect(t.storage.getStorageSync('IMUSERDATA')).toEqual({
      id: 'qnlrimuser_77',
      uid: '77',
      name: '王小宠',
      phone: '13900000000',
      avatar: '/h.png',
      join: 'Y',
    });
  });
});

describe('silent update check', () => {
  it('asks with the running version and the system key', async () => {
    const t = launch();
    await t.run.update;
    expect(t.getAppUpdate).toHaveBeenCalledWith({ app_version_key: 1103, system_key: 'android' });
  });

  // Code 200, a package address and https must all hold. The second case has a good address but
  // code 201, and the third has code 200 but plain http; neither downloads.
  it.each([
    ['code 200 without data', { code: 200 }, false],
    ['another code', { code: 201, data: { apk_url: 'https://shop.test/a.apk' } }, false],
    ['a package over plain http', { code: 200, data: { apk_url: 'http://shop.test/a.apk' } }, false],
    ['a newer https package', { code: 200, data: { apk_url: 'https://shop.test/a.apk', hot_update: 0 } }, true],
  ])('%s: downloads only a newer https package', async (_name, version, downloads) => {
    const t = launch({ version: version as VersionAnswer });
    await t.run.update;
    // Lets steps still queued after the check finish before the calls are counted.
    await flush();
    expect(t.download.mock.calls.length > 0).toBe(downloads);
    // The mocked install reports success at once, so a restart is expected in exactly the cases
    // that download.
    expect((t.appRuntime.restart as ReturnType<typeof vi.fn>).mock.calls.length > 0).toBe(downloads);
  });

  it('a download with a status other than 200 installs nothing', async () => {
    // Here `ok` is true although the status is 404: the exchange worked, but what it brought is
    // not the package, so the status has to be checked by itself.
    const t = launch({
      version: { code: 200, data: { apk_url: 'https://shop.test/a.apk' } },
      download: { ok: true, statusCode: 404, tempFilePath: 'x' },
    });
    await t.run.update;
    expect(t.appRuntime.install).not.toHaveBeenCalled();
  });
});
