/*
 * Covers the after-sale form from picking photos to sending the request. Photos upload one by one
 * as they are picked, so most cases first open the form with an order number and a description,
 * fill slots, and then submit or change something. Uploads, the picker, the permission popup and
 * the request are stubs, and a hand-moved clock checks the delays before popups and navigation.
 */
import { describe, expect, it, vi } from 'vitest';
import type { UploadOutcome } from '@/platform/http';
import { createTestPage, flush } from '@/testing/page-context';
import { createShfwPage, PHOTO_SLOTS, type PhotoSlot } from './shfw';

const user = { u_id: 'qn10001', u_name: '李小萌', u_phone: '13800138000' };
/**
 * Fifteen digits, the length the form accepts; the failing case cuts it to fourteen.
 */
const SN = '202612011020001';
const DESCRIPTION = '猫粮外袋破了';
/**
 * The upload body is JSON text, not an object, so the page has to parse it before it can read the
 * status and the stored path.
 */
const stored = (path: string): UploadOutcome => ({
  ok: true,
  statusCode: 200,
  data: JSON.stringify({ status: 'ok', data: path }),
});

function openShfw(
  o: {
    query?: Record<string, string>;
    upload?: UploadOutcome;
    answer?: object;
    system?: { uniPlatform: 'app' | 'web' };
  } = {},
) {
  // Unless a case sets its own outcome, the stub echoes the requested name: slot 03 of this order
  // comes back as /upload/order/202612011020001_03.jpg. Each photo therefore has its own address
  // that a test can predict.
  const order = vi.fn(async (p: { filename: string }) => o.upload ?? stored(`/upload/order/${p.filename}.jpg`));
  const addshfw = vi.fn(async (_p: object) => o.answer ?? { status: 'ok', data: '' });
  const t = createTestPage({
    route: 'pages/service/shfw',
    api: { upload: { order }, user: { addshfw } } as never,
    system: o.system,
  });
  // Stored before the hooks run, since the show hook fills name and phone from it.
  t.storage.setStorageSync('USERDATA', user);
  const pick = vi.fn(async () => ({ file: new Blob(['jpg']), fileName: 'photo.jpg', width: 800, height: 600 }));
  const authpop = { open: vi.fn() };
  // The page finds the picker and the popup through its refs, so they are put there before any
  // slot is tapped.
  Object.assign(t.refs, { picker: { pick }, authpop });
  const page = createShfwPage(t.ctx);
  const hooks = t.runtimeHooks(page);
  hooks.onLoad?.(o.query ?? {});
  hooks.onShow?.();
  return { ...t, page, hooks, order, addshfw, pick, authpop };
}

async function fillPhotos(t: ReturnType<typeof openShfw>, slots: readonly PhotoSlot[]) {
  for (const slot of slots) {
    // Each upload must finish before the next tap: a slot tapped while one is running is ignored,
    // and without the flush only the first slot would fill.
    t.page.choosePic(slot);
    await flush();
  }
}

const ALL: PhotoSlot[] = PHOTO_SLOTS.map((s) => s.slot);

describe('after-sale request', () => {
  it('opened from an order list carries the order number; without one the field is empty', () => {
    expect(openShfw({ query: { sn: SN } }).page.data.sn).toBe(SN);
    expect(openShfw().page.data.sn).toBe('');
  });

  it('a picked photo uploads at once as "<number>_<slot>" and fills its slot with the full address', async () => {
    const t = openShfw({ query: { sn: SN } });
    // The description has to be there before a slot is tapped, or the page shows a tip instead of
    // opening the picker.
    t.page.data.msg = DESCRIPTION;
    await fillPhotos(t, ['03']);
    expect(t.order).toHaveBeenCalledWith({ file: expect.any(Blob), fileName: 'photo.jpg', filename: `${SN}_03` });
    // The server returns a path without a host; the slot holds it with the shop's address put in
    // front.
    expect(t.page.photoFor('03')).toBe(`https://shop.test/upload/order/${SN}_03.jpg`);
    expect(t.page.data.loadingshow).toBe(false);
  });

  it.each([
    ['before the order number', { sn: '', msg: DESCRIPTION }, '请输入商城订单编号'],
    ['before the description', { sn: SN, msg: ' ' }, '请输入您的问题信息'],
  ])('a slot tapped %s says so and opens no picker', async (_name, fields, tip) => {
    const t = openShfw();
    Object.assign(t.page.data, fields);
    await fillPhotos(t, ['01']);
    expect(t.tips).toEqual([tip]);
    // Checking the picker as well as the tip proves that the tap stopped early, not merely that it
    // also gave a message.
    expect(t.pick).not.toHaveBeenCalled();
  });

  // The three rows fail at different depths: the transfer itself, a well-formed refusal, and a
  // body that cannot be parsed as JSON. The shopper sees the same tip for each, and the refusal's
  // own text is not shown.
  it.each([
    ['a transfer that failed', { ok: false, errMsg: 'uploadFile:fail' } as UploadOutcome],
    [
      'a refusal in the body',
      { ok: true, statusCode: 200, data: JSON.stringify({ status: 'error', data: '订单不存在' }) } as UploadOutcome,
    ],
    ['a body that is no answer', { ok: true, statusCode: 200, data: '<html>' } as UploadOutcome],
  ])('%s: "图像上传失败请重试" and the slot stays as it was', async (_name, upload) => {
    const t = openShfw({ query: { sn: SN }, upload });
    t.page.data.msg = DESCRIPTION;
    await fillPhotos(t, ['02']);
    expect(t.tips).toEqual(['图像上传失败请重试']);
    expect(t.page.photoFor('02')).toBe('');
  });

  it('a slot tapped while a photo uploads opens no second picker; the first photo fills its own slot', async () => {
    const t = openShfw({ query: { sn: SN } });
    t.page.data.msg = DESCRIPTION;
    let finish: (o: UploadOutcome) => void = () => undefined;
    // The upload stays pending until the test calls `finish`, which opens the window in which a
    // second slot can be tapped.
    t.order.mockImplementationOnce(() => new Promise((resolve) => (finish = resolve)));
    t.page.choosePic('01');
    // Lets the pick complete and the upload begin; before that `finish` is still the empty
    // function and calling it would settle nothing.
    await flush();
    t.page.choosePic('02');
    finish(stored('/upload/order/first.jpg'));
    await flush();
    expect(t.pick).toHaveBeenCalledOnce();
    // The answer arrives after the tap on slot 02, so it must be filed under the slot that started
    // the upload, not the one tapped last.
    expect(t.page.photoFor('01')).toBe('https://shop.test/upload/order/first.jpg');
    expect(t.page.photoFor('02')).toBe('');
  });

  it('a cancelled pick uploads nothing', async () => {
    const t = openShfw({ query: { sn: SN } });
    t.page.data.msg = DESCRIPTION;
    // The picker resolves to undefined when the shopper cancels; that is no error, so no tip is
    // expected either.
    t.pick.mockResolvedValueOnce(undefined as never);
    await fillPhotos(t, ['01']);
    expect(t.order).not.toHaveBeenCalled();
    expect(t.tips).toEqual([]);
  });

  it('in the Android app the permission popup opens 300 ms after the tap; a refusal says how to allow it', async () => {
    const t = openShfw({ query: { sn: SN }, system: { uniPlatform: 'app' } });
    t.page.data.msg = DESCRIPTION;
    t.page.choosePic('04');
    // On the app platform a tap does not reach the picker directly: the popup opens first, and
    // picking goes ahead after `changeAuth`.
    expect(t.pick).not.toHaveBeenCalled();
    t.clock.advance(300);
    expect(t.authpop.open).toHaveBeenCalledOnce();
    t.page.tosetting();
    expect(t.tips).toEqual(['请开启存储空间/照片使用权限上传照片']);
    t.page.changeAuth();
    await flush();
    // The slot tapped before the popup must be remembered until permission is given, hence the
    // check for "_04".
    expect(t.order).toHaveBeenCalledWith(expect.objectContaining({ filename: `${SN}_04` }));
  });

  // The first three rows break a later field as well, such as a bad name together with order
  // number "123", so the single expected tip also fixes the order of the checks: name, phone,
  // order number, description, photos.
  it.each([
    ['an empty name', { user: { u_name: ' ' }, sn: '123' }, ALL, '请检查您的姓名'],
    ['a three-digit phone', { user: { u_phone: '138' }, sn: '123' }, ALL, '请检查手机号码'],
    ['a 14-digit order number', { sn: SN.slice(0, 14), msg: '' }, ALL, '请检查订单编号是否正确'],
    ['no description', { msg: ' ' }, ALL, '请输入您的问题信息'],
    ['three photos of four', {}, ALL.slice(0, 3), '请检查上传图片'],
  ])(
    '%s: the first failed check speaks, nothing is sent',
    async (_name, change: { user?: object; sn?: string; msg?: string }, slots, tip) => {
      const t = openShfw({ query: { sn: SN } });
      t.page.data.msg = DESCRIPTION;
      // Photos are filled while the form is still valid, because a slot refuses to open without an
      // order number and a description. The row's faulty values are put in afterwards.
      await fillPhotos(t, slots);
      Object.assign(t.page.data.user, change.user);
      // A row that leaves out `sn` or `msg` gets the valid value. `??` is needed here, as `||`
      // would replace the empty description that a row sets on purpose.
      Object.assign(t.page.data, { sn: change.sn ?? SN, msg: change.msg ?? DESCRIPTION });
      await t.page.submit();
      expect(t.tips).toEqual([tip]);
      expect(t.addshfw).not.toHaveBeenCalled();
    },
  );

  it('15 digits and four photos send the request, say so and switch to the profile tab 800 ms later', async () => {
    const t = openShfw({ query: { sn: SN } });
    t.page.data.msg = DESCRIPTION;
    await fillPhotos(t, ALL);
    await t.page.submit();
    // Rebuilds the address the upload stub gives for a slot, so the request is checked to carry
    // each photo in its matching field, slot 01 in `pic1` and so on.
    const pic = (slot: string) => `https://shop.test/upload/order/${SN}_${slot}.jpg`;
    expect(t.addshfw).toHaveBeenCalledWith({
      uid: 'qn10001',
      name: '李小萌',
      phone: '13800138000',
      sn: SN,
      msg: DESCRIPTION,
      pic1: pic('01'),
      pic2: pic('02'),
      pic3: pic('03'),
      pic4: pic('04'),
    });
    expect(t.tips).toEqual(['信息提交成功']);
    // The success tip stays alone until 799 ms; the tab switch comes at 800.
    t.clock.advance(799);
    expect(t.navigations).toEqual([]);
    t.clock.advance(1);
    expect(t.navigations).toEqual([['switchTab', '../my/index']]);
  });

  it('photos uploaded for another order number do not count for the one now in the form', async () => {
    const t = openShfw({ query: { sn: SN } });
    t.page.data.msg = DESCRIPTION;
    await fillPhotos(t, ALL);
    // Also fifteen digits, so the order number check passes and the failure can come from the
    // photos alone.
    t.page.data.sn = '202612011020009';
    await t.page.submit();
    expect(t.tips).toEqual(['请检查上传图片']);
    expect(t.addshfw).not.toHaveBeenCalled();
  });

  it.each([
    ['a refusal', { status: 'error', data: '' }, '提交失败请稍后重试'],
    ['no answer', { errMsg: 'request:fail timeout' }, '网络连接失败，请检查网络后重试'],
  ])('%s leaves the form as it was, on the page', async (_name, answer, tip) => {
    const t = openShfw({ query: { sn: SN }, answer });
    t.page.data.msg = DESCRIPTION;
    await fillPhotos(t, ALL);
    await t.page.submit();
    expect(t.tips).toEqual([tip]);
    expect(t.page.data).toMatchObject({ sn: SN, msg: DESCRIPTION, loadingshow: false });
    // An empty slot reads as '', so this holds only while all the uploaded photos are still in
    // place and the shopper can send again without picking them anew.
    expect(ALL.every((slot) => t.page.photoFor(slot))).toBe(true);
    t.clock.advance(1000);
    expect(t.navigations).toEqual([]);
  });

  it('every show refills name and phone from the stored user; a hide before 800 ms keeps the shopper here', async () => {
    const t = openShfw({ query: { sn: SN } });
    t.page.data.msg = DESCRIPTION;
    await fillPhotos(t, ALL);
    await t.page.submit();
    // The request has already succeeded here, so the tab switch is pending; hiding the page must
    // cancel it, or it would pull the shopper away from wherever they went.
    t.hooks.onHide?.();
    t.clock.advance(1000);
    expect(t.navigations).toEqual([]);
    // Both fields are spoiled by hand, so matching the stored user afterwards shows that the next
    // show refilled them.
    Object.assign(t.page.data.user, { u_name: '别人', u_phone: '' });
    t.hooks.onShow?.();
    expect(t.page.data.user).toMatchObject({ u_name: '李小萌', u_phone: '13800138000' });
  });
});
