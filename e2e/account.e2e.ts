// The account journey on a phone: registration with the texted code, the profile, real-name
// verification, the drawn signature, the daily sign-in, logout and login, the password change,
// the reset by SMS and the account deletion. Outcomes are checked in the shop's own tables,
// the uploads folder and the phone's storage as well as on screen.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { expectAccessible, openPhone, screenshot, topPage, useShop } from './harness';
import { outboxReader } from '../server/sms/gateway';
import { verifyPassword } from '../server/lib/password';

/**
 * The profile test expects the name 用户5678, whose digits are the last four of this number.
 */
const PHONE = '13712345678';
const NAME = '王小宠';

/** A resident ID number: 17 digits and the GB 11643 check character. */
function idNumber(first17: string): string {
  // Each digit is multiplied by its weight and the sum modulo 11 picks the check character. For
  // 11010519900307123 the sum is 190, the remainder 3, and position 3 of the string, counted from
  // zero, gives "9".
  const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
  const sum = [...first17].reduce((s, d, i) => s + Number(d) * weights[i]!, 0);
  return first17 + '10X98765432'[sum % 11];
}

const shop = useShop();
/**
 * One browser context and page serve the whole file. The tests are steps of a single journey: each
 * starts from the route, login and stored data the previous one left, so they cannot be reordered
 * or run singly.
 */
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  ({ context, page } = await openPhone(shop.url + '/pages/login/register'));
});
afterAll(async () => {
  // The context is still undefined if opening the phone failed, and the optional call keeps that
  // first error from being joined by another.
  await context?.close();
});

/**
 * Looked up anew on each call, because navigation changes which page is on top.
 */
const top = () => topPage(page);
const route = () => top().getAttribute('data-route');
/**
 * Values are kept as JSON under a common prefix. A missing key reads as an empty string instead of
 * making the parse fail.
 */
const stored = (key: string) => page.evaluate((k) => JSON.parse(localStorage.getItem('qnlr:' + k) ?? '""'), key);
/**
 * Searches by phone, so it works before the user's id is known, and gives undefined when no row
 * exists, which the deletion test relies on.
 */
const userRow = () => shop.app.db.selectFrom('users').selectAll().where('u_phone', '=', PHONE).executeTakeFirst();

async function onRoute(path: string) {
  await expect.poll(route, { timeout: 10_000 }).toBe(path);
}
async function sees(text: string) {
  await expect.poll(() => top().textContent(), { timeout: 10_000 }).toContain(text);
}
/** The server allows one text per phone a minute: let that minute pass. */
async function letAMinutePass() {
  // Moves the recorded sends back by 61 s, just over the limit, instead of waiting. There is no
  // filter, so the sends of all phones are shifted.
  await shop.app.db
    .updateTable('sms_sends')
    .set((eb) => ({ sent_at: eb('sent_at', '-', 61_000) }))
    .execute();
}
/** Taps the page's send-code control and reads the code from the shop's outbox. */
async function sendCode(): Promise<string> {
  // The newest message is noted before the tap, and the poll below waits for a different id.
  // Without that, a code left from an earlier step could be read. With no message yet, both ids
  // are undefined until the first one arrives.
  const before = await outboxReader(shop.app.db).latest(PHONE);
  await top().getByRole('button', { name: '发送验证码' }).click();
  await sees('已发送');
  await expect.poll(async () => (await outboxReader(shop.app.db).latest(PHONE))?.id).not.toBe(before?.id);
  return (await outboxReader(shop.app.db).latestCode(PHONE))!;
}
const shot = (name: string) => screenshot(page, name);
async function toProfile() {
  // The tab bar is searched for in the whole document, not inside the top page.
  await page.locator('.tab-bar').getByRole('tab', { name: '我的' }).click();
  await onRoute('pages/my/index');
}
async function confirmDialog(title: string) {
  const dialog = top().locator('.tui-modal');
  // Waiting for the title first ensures that the button tapped next belongs to the expected
  // dialog.
  await expect.poll(() => dialog.textContent()).toContain(title);
  await dialog.getByRole('button', { name: '确定' }).click();
}

describe('account journey', () => {
  it('registers with the texted code and lands on home logged in', async () => {
    await onRoute('pages/login/register');
    await sees('欢迎使用Quenlora商城');
    await shot('account-register');
    await expectAccessible(page, 'account-register');
    await top().getByPlaceholder('您的手机号码').fill(PHONE);
    const code = await sendCode();
    expect(code).toMatch(/^\d{4}$/);
    await top().getByPlaceholder('短信验证码').fill(code);
    await top().getByPlaceholder('请设置商城登录密码').fill('abc123');
    await top().getByPlaceholder('请再次确认登录密码').fill('abc123');
    // Submitted first without consent, which must stop at the notice. After the radio is ticked
    // the same form goes through, so the fields must have kept their content.
    await top().getByRole('button', { name: '确认注册' }).click();
    await sees('请阅读并同意隐私安全政策及软件使用协议');
    await top().getByRole('radio').click();
    await top().getByRole('button', { name: '确认注册' }).click();
    await onRoute('pages/index/index');
    const row = await userRow();
    expect(row).toBeDefined();
    expect(await stored('USERDATA')).toMatchObject({ u_id: row!.u_id, u_phone: PHONE });
    expect(await stored('USERDATA')).not.toHaveProperty('password_hash');
    // Registration stores the sex in this record; the later login test expects the record without
    // it.
    expect(await stored('IMUSERDATA')).toMatchObject({ id: 'qnlrimuser_' + row!.u_id, sex: row!.u_sex });
  });

  it('shows the profile with name, counters and "待实名认证"', async () => {
    await toProfile();
    await sees('待实名认证');
    const text = await top().textContent();
    for (const caption of ['用户5678', PHONE, '商城订单', '我的积分', '优惠卡券', '商品收藏', '退出登录'])
      expect(text).toContain(caption);
    await shot('account-profile');
    await expectAccessible(page, 'account-profile');
  });

  it('verifies the real name', async () => {
    await top().getByRole('button', { name: '待实名认证' }).click();
    await onRoute('pages/login/realname');
    await sees('手机号码：' + PHONE);
    // The check number is the label of the button that renews it, so the test reads it there and
    // types it back.
    const checkNumber = (await top().getByRole('button', { name: '换一个验证码' }).textContent())!.trim();
    // Typed with a space after the first character; the row checked below must hold the name
    // without it.
    await top()
      .getByPlaceholder('请输入您的真实姓名')
      .fill(NAME.slice(0, 1) + ' ' + NAME.slice(1));
    await top().getByPlaceholder('请输入您的身份证号').fill(idNumber('11010519900307123').toLowerCase());
    await top().getByPlaceholder('请输入右侧验证码').fill(checkNumber);
    await shot('account-realname');
    await expectAccessible(page, 'account-realname');
    await top().getByRole('button', { name: '开始实名认证' }).click();
    await onRoute('pages/my/index');
    expect(await userRow()).toMatchObject({ u_realname: 'Y', u_truename: NAME, u_sfzh: idNumber('11010519900307123') });
    await sees('已实名认证');
  });

  it('signs the agreement by drawing on the canvas; the stored picture holds the two lines', async () => {
    await top().getByRole('button', { name: '账户设置' }).click();
    await onRoute('pages/my/myinfo');
    await sees(PHONE);
    await shot('account-myinfo');
    await expectAccessible(page, 'account-myinfo');
    await top().getByRole('button', { name: '用户协议签名' }).click();
    await onRoute('pages/my/sign');
    // Submitting the untouched canvas has to be refused before anything is drawn.
    await top().getByRole('button', { name: '提交签名' }).click();
    await sees('请完成签名后上传');
    const canvas = top().locator('[data-sign-canvas]');
    // The mouse works in window coordinates, so the canvas is measured after a pause. A box read
    // while the page was still moving would put the strokes in the wrong place.
    await page.waitForTimeout(600);
    const box = (await canvas.boundingBox())!;
    // Strokes in the lower half only, far from the two lines at the top.
    await page.mouse.move(box.x + 60, box.y + box.height * 0.7);
    await page.mouse.down();
    // Twenty steps of 12 px take the line from x = 60 to x = 300. The sine keeps it between 0.58
    // and 0.82 of the height, so it stays inside the half that is counted for strokes later.
    for (let i = 1; i <= 20; i++)
      await page.mouse.move(box.x + 60 + i * 12, box.y + box.height * (0.7 + 0.12 * Math.sin(i / 2)));
    await page.mouse.up();
    await shot('account-sign');
    await expectAccessible(page, 'account-sign');
    await top().getByRole('button', { name: '确认并提交签名' }).click();
    await onRoute('pages/my/myinfo');
    const row = (await userRow())!;
    expect(row.u_sign).toBe('Y');
    // The signature is filed under the private folder by user id, not by phone.
    const picture = await readFile(join(shop.app.config.privateDir, 'sign', `${row.u_id}.png`));
    // The file name ends in .png whatever the content is, so the first eight bytes are compared
    // too.
    expect([...picture.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    // Decode the stored picture in the browser and look for the lines' grey ink and the black strokes.
    const ink = await page.evaluate(
      async (address) => {
        const img = new Image();
        img.src = address;
        // The size is known and the picture can be drawn only after decoding has finished.
        await img.decode();
        const c = document.createElement('canvas');
        c.width = img.width;
        c.height = img.height;
        const g = c.getContext('2d', { willReadFrequently: true })!;
        g.drawImage(img, 0, 0);
        // Counts dark pixels in rows y0 up to but not including y1, over the full width. Each
        // pixel takes four values, hence the step of 4; red, green and blue must all be below 160,
        // and the fourth value is not looked at.
        const dark = (y0: number, y1: number) => {
          const { data } = g.getImageData(0, y0, img.width, y1 - y0);
          let n = 0;
          for (let i = 0; i < data.length; i += 4) if (data[i]! < 160 && data[i + 1]! < 160 && data[i + 2]! < 160) n++;
          return n;
        };
        // Each text line gets a band of 16 rows, 8 to 23 and 28 to 43. For a picture 300 high the
        // stroke band starts at row 150, so text and strokes cannot be counted for one another.
        return {
          width: img.width,
          height: img.height,
          line1: dark(8, 24),
          line2: dark(28, 44),
          strokes: dark(Math.round(img.height * 0.5), img.height),
        };
      },
      `data:image/png;base64,${picture.toString('base64')}`,
    );
    expect(ink).toMatchObject({ width: 375, height: 300 });
    // A band holds 16 × 375 = 6000 pixels, so the limit asks for clearly present ink without
    // depending on exact glyph shapes.
    expect(ink.line1).toBeGreaterThan(150);
    expect(ink.line2).toBeGreaterThan(150);
    expect(ink.strokes).toBeGreaterThan(100);
    await sees('已完成');
    // Returns to the profile, where the next test expects to start.
    await page.goBack();
    await onRoute('pages/my/index');
  });

  it('signs in for the day once; a second time is refused', async () => {
    await top().getByRole('button', { name: '打卡签到' }).click();
    await sees('签到成功');
    await shot('account-qiandao');
    await expectAccessible(page, 'account-qiandao');
    await top().getByRole('button', { name: '确定' }).click();
    // Positions count from zero, so this is the second counter. The screen is polled first, and by
    // then the row must hold the point as well.
    await expect.poll(() => top().locator('.my-counts__item').nth(1).textContent()).toContain('1');
    expect((await userRow())!.u_integral).toBe(1);
    await top().getByRole('button', { name: '打卡签到' }).click();
    await sees('今日已签到请勿重复操作');
    // The refusal must leave the points untouched, not just show a message.
    expect((await userRow())!.u_integral).toBe(1);
  });

  it('logs out: the server session ends and the phone forgets everything', async () => {
    const uid = (await userRow())!.u_id;
    await top().getByRole('button', { name: '退出登录' }).click();
    await confirmDialog('确定要注销并退出登录吗？');
    await onRoute('pages/index/index');
    // Looks at the shop's own prefix alone, so entries stored by anything else would not disturb
    // the check.
    expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('qnlr:')))).toEqual([]);
    expect(await shop.app.db.selectFrom('sessions').select('user_id').where('user_id', '=', uid).execute()).toEqual([]);
    await toProfile();
    await sees('登录 & 注册');
    await shot('account-profile-out');
    await expectAccessible(page, 'account-profile-out');
  });

  it('logs in again', async () => {
    await top().getByRole('button', { name: '登录 & 注册' }).click();
    await onRoute('pages/login/login');
    await shot('account-login');
    await expectAccessible(page, 'account-login');
    await top().getByPlaceholder('请输入您的手机号码').fill(PHONE);
    // Five characters, one short of the minimum, so the form has to refuse it before the real
    // password is tried.
    await top().getByPlaceholder('请输入商城登录密码').fill('abc12');
    await top().getByRole('button', { name: '确认登录' }).click();
    await sees('密码应不少于6位字符');
    await top().getByPlaceholder('请输入商城登录密码').fill('abc123');
    await top().getByRole('button', { name: '确认登录' }).click();
    await onRoute('pages/index/index');
    expect(await stored('USERDATA')).toMatchObject({ u_phone: PHONE, u_realname: 'Y', u_sign: 'Y' });
    expect(await stored('IMUSERDATA')).not.toHaveProperty('sex');
  });

  it('changes the password from the account settings', async () => {
    await toProfile();
    await top().getByRole('button', { name: '账户设置' }).click();
    await onRoute('pages/my/myinfo');
    await top().getByRole('button', { name: '更新登录密码' }).click();
    await onRoute('pages/my/password');
    await shot('account-password');
    await expectAccessible(page, 'account-password');
    // The two entries differ only by a space and must still be taken as equal. The check below
    // proves that the stored password is the one without the space.
    await top().getByPlaceholder('请输入新的登录密码').fill('new pass');
    await top().getByPlaceholder('请再次输入登录密码').fill('newpass');
    await top().getByRole('button', { name: '确认更新密码' }).click();
    await sees('密码修改成功');
    await onRoute('pages/my/myinfo');
    const row = (await userRow())!;
    expect(await verifyPassword('newpass', { hash: row.password_hash, salt: row.password_salt })).toBe(true);
  });

  it('resets the password through the SMS code', async () => {
    await page.goto(shop.url + '/pages/login/login');
    await onRoute('pages/login/login');
    await top().getByRole('button', { name: '遗忘密码' }).click();
    await onRoute('pages/login/resetpassword');
    await top().getByPlaceholder('请填写注册手机号码').fill(PHONE);
    // Registration has already sent a text to this phone, so its record is aged before another is
    // requested.
    await letAMinutePass();
    const code = await sendCode();
    await top().getByPlaceholder('请填写短信验证码').fill(code);
    await shot('account-reset');
    await expectAccessible(page, 'account-reset');
    await top().getByPlaceholder('请输入新的登录密码').fill('reset 123');
    await top().getByPlaceholder('请再次输入登录密码').fill('reset123');
    await top().getByRole('button', { name: '确认修改密码' }).click();
    await sees('密码修改成功即将转入登录页面...');
    await onRoute('pages/login/login');
    const row = (await userRow())!;
    // The password is stored as a hash with its own salt, so it is verified with both from the
    // fresh row rather than compared.
    expect(await verifyPassword('reset123', { hash: row.password_hash, salt: row.password_salt })).toBe(true);
    // Logging in proves the new password works and leaves the session that the deletion test
    // needs.
    await top().getByPlaceholder('请输入您的手机号码').fill(PHONE);
    await top().getByPlaceholder('请输入商城登录密码').fill('reset123');
    await top().getByRole('button', { name: '确认登录' }).click();
    await onRoute('pages/index/index');
  });

  it('deletes the account with the texted code', async () => {
    // Read now because the row is gone after the deletion, while the session check at the end
    // still needs the id.
    const uid = (await userRow())!.u_id;
    await toProfile();
    await top().getByRole('button', { name: '账户设置' }).click();
    await onRoute('pages/my/myinfo');
    await top().getByRole('button', { name: '注销删除账户' }).click();
    await onRoute('pages/my/exit');
    await shot('account-exit');
    await expectAccessible(page, 'account-exit');
    // The code field is still empty here, so the request must be refused before any dialog opens.
    await top().getByRole('button', { name: '确认删除账号' }).click();
    await sees('短信验证码有误');
    // The password reset has just sent a text to the same phone, so the limit applies again.
    await letAMinutePass();
    const code = await sendCode();
    await top().getByPlaceholder('请输入短信验证码').fill(code);
    await top().getByRole('button', { name: '确认删除账号' }).click();
    // The dialog is cancelled first to show that the account survives, then opened again with the
    // same typed code and confirmed.
    const dialog = top().locator('.tui-modal');
    await expect.poll(() => dialog.textContent()).toContain('请再次确认要注销删除此账号吗？');
    await dialog.getByRole('button', { name: '取消' }).click();
    expect(await userRow()).toBeDefined();
    await top().getByRole('button', { name: '确认删除账号' }).click();
    await confirmDialog('请再次确认要注销删除此账号吗？');
    await onRoute('pages/index/index');
    expect(await userRow()).toBeUndefined();
    expect(await shop.app.db.selectFrom('sessions').select('user_id').where('user_id', '=', uid).execute()).toEqual([]);
    expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('qnlr:')))).toEqual([]);
  });
});
