/*
 * Writes audit rows at an earlier schema, migrates over them and checks which member each row was
 * given, then migrates back and checks that the column is gone. The rows' insertion order matters:
 * a session's row takes its name from a login with a smaller id.
 */
import { describe, expect, it } from 'vitest';
import { useMigrationDb } from './testing';

describe('the console figures migration', () => {
  const migrations = useMigrationDb();

  it("names the member of the rows logged before by their session's login, leaves the others nameless, and is undone cleanly", async () => {
    await migrations.migrateTo('025-order-keys');
    const loose = migrations.loose;
    const row = (action: string, detail: string, session = 'abcd1234') => ({
      at: 1,
      action,
      detail,
      client: '127.0.0.1',
      session,
    });
    // The first login yields 小美, its five characters less the last three, and the password row
    // shares its session. The failed login has no session and the notice's session has no login,
    // so both stay nameless.
    await loose
      .insertInto('staff_audit')
      .values([
        row('/console/login', '小美已登录'),
        row('/console/login', '名称或密码错误', ''),
        row('/console/password', '已修改密码，其他会话已退出'),
        row('/console/notices', '已发布', 'ffff0000'),
      ])
      .execute();

    await migrations.migrateTo('028-console-figures');
    const rows = await migrations.db
      .selectFrom('staff_audit')
      .select(['detail', 'member', 'order_sn', 'status'])
      .orderBy('id')
      .execute();
    expect(rows).toEqual([
      { detail: '小美已登录', member: '小美', order_sn: '', status: 0 },
      { detail: '名称或密码错误', member: '', order_sn: '', status: 0 },
      { detail: '已修改密码，其他会话已退出', member: '小美', order_sn: '', status: 0 },
      { detail: '已发布', member: '', order_sn: '', status: 0 },
    ]);

    await migrations.migrateTo('025-order-keys');
    const [first] = await loose.selectFrom('staff_audit').selectAll().execute();
    expect(Object.keys(first)).not.toContain('member');
  });
});
