/*
 * Writes the first rows of a fresh shop: the demo shopper, only when the context asks for one, and
 * the app version rows, which every shop gets. Both steps use the handle passed in, so the
 * transaction opened by the seed runner covers them together.
 */
import type { ShopDb } from '../connection';
import { createUser } from '../../repositories/users';
import type { SeedContext } from './context';

export const DEMO_USER = { u_id: 'qn10001', u_phone: '13800138000', u_name: '李小萌' } as const;

/** The version code this client build reports; an app reporting a lower code is offered the packages below. */
export const CURRENT_VERSION_CODE = 1103;

export async function seedCore(db: ShopDb, { now, demoShopper, demoPassword }: SeedContext): Promise<void> {
  if (demoShopper) await seedDemoShopper(db, now, demoPassword);
  await seedAppVersions(db);
}

async function seedDemoShopper(db: ShopDb, now: number, demoPassword: string) {
  await createUser(db, {
    ...DEMO_USER,
    password: demoPassword,
    now,
    u_realname: 'Y',
    u_sign: 'Y',
    u_sfzh: '110101199003071233',
    u_sex: '女',
    u_joinim: 'Y',
    u_integral: 1280,
  });
}

/**
 * Both rows carry the code this build reports, so a client at 1103 is up to date while one at 1102
 * is offered the package for its system_key.
 */
async function seedAppVersions(db: ShopDb) {
  await db
    .insertInto('app_versions')
    .values([
      {
        system_key: 'android',
        version_code: CURRENT_VERSION_CODE,
        apk_url: 'https://download.quenlora.com/android/quenlora-11.0.3.apk',
        hot_update: 0,
        msg: '发现新版本 11.0.3',
      },
      {
        system_key: 'ios',
        version_code: CURRENT_VERSION_CODE,
        apk_url: 'https://apps.apple.com/cn/app/id1103000000',
        hot_update: 1,
        msg: '发现新版本 11.0.3',
      },
    ])
    .execute();
}
