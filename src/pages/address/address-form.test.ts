/*
 * Checks the address form in two layers: first the pure normalising and checking functions, then
 * the add and edit pages built on a test page context. The page tests store a user, stub the
 * address calls, write into `page.data` as typing would, and call `savedata`. Outcomes are read
 * from the stub's arguments and from the tips and navigations the context records. The step back
 * after a save hangs on a timer, so the tests move the context's clock by hand instead of waiting.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestPage, flush } from '@/testing/page-context';
import { addressFormTip, normaliseAddress } from './address-form';
import { createAddaddressPage } from './addaddress';
import { createEditaddressPage } from './editaddress';

// A valid resident ID number (GB 11643 check character) ending in "X".
const SFZH_X = '44030519851201004X';
/**
 * Already in normalised form: no white space in name, number, phone or street, and single spaces
 * inside the area. That lets one object serve as typed input and as the expected payload, so a new
 * value here must keep to it.
 */
const GOOD = {
  name: '张三',
  sfzh: SFZH_X,
  phone: '13912345678',
  area: '广东省 深圳市 南山区',
  address: '科技园南区8栋',
};
const user = { u_id: 'qn10001', u_name: '李小萌' };
const { fn } = createTestPage().ctx;

describe('address form checks', () => {
  // Each change is laid over `GOOD`, so the expected tip can come only from the changed field. The
  // row with two bad fields pins the order of the checks. ' 张 ' shrinks to one character, below
  // the minimum of two.
  it.each([
    ['a name of one character once spaces are gone', { name: ' 张 ' }, '请检查收货人姓名'],
    ['an ID number that fails its check', { sfzh: SFZH_X.slice(0, 17) + '0' }, '请检查身份证号码'],
    ['a phone that is no mobile number', { phone: '2345678' }, '请检查手机号码'],
    ['no area', { area: '  ' }, '请选择所在区域位置'],
    ['a street line of spaces only', { address: '   ' }, '请正确填写详细地址'],
    ['name and phone both wrong: the name comes first', { name: '张', phone: '1' }, '请检查收货人姓名'],
    ['a complete form', {}, ''],
  ])('%s: %j', (_label, change, expected) => {
    // Normalising has to come first: the area and street checks compare with the empty string, so
    // raw '  ' would pass as a chosen area.
    expect(addressFormTip(normaliseAddress({ ...GOOD, ...change }, fn), fn)).toBe(expected);
  });

  it('sends the values without white space, the ID number upper-cased and the area trimmed', () => {
    // The street loses its inner spaces and its tab, while the area keeps the spaces that separate
    // province, city and district; only its ends are trimmed.
    const typed = {
      name: ' 张 三 ',
      sfzh: ` ${SFZH_X.toLowerCase()} `,
      phone: '139 1234 5678',
      area: ' 广东省 深圳市 南山区 ',
      address: ' 科技园 南区\t8栋 ',
    };
    expect(normaliseAddress(typed, fn)).toEqual(GOOD);
  });
});

/**
 * Returns the context's recorders together with the page and the promise of `onLoad`. `onLoad`
 * sets the user before its first await, so the add tests can save at once, whereas the edit tests
 * must await `loaded` before the fields are filled.
 */
function openForm(create: typeof createAddaddressPage, api: object, query: Record<string, string> = {}) {
  const t = createTestPage({ route: 'pages/address/addaddress', api: { address: api } as never });
  // Has to be stored before `onLoad` runs, since the page looks up its user there and `savedata`
  // returns silently without one.
  t.storage.setStorageSync('USERDATA', user);
  const page = create(t.ctx);
  return { ...t, page, loaded: page.onLoad(query) };
}

describe('add form', () => {
  it('refuses with the first failing check and sends nothing', async () => {
    const addaddress = vi.fn();
    const t = openForm(createAddaddressPage, { addaddress });
    Object.assign(t.page.data, { ...GOOD, name: '张' });
    await t.page.savedata();
    expect(t.tips).toEqual(['请检查收货人姓名']);
    expect(addaddress).not.toHaveBeenCalled();
  });

  it('takes the picked area, sends the normalised form and goes back 500 ms after the tip', async () => {
    const addaddress = vi.fn(async () => ({ status: 'ok', data: { aid: 7 } }));
    const t = openForm(createAddaddressPage, { addaddress });
    // The area is emptied on purpose, so the full `GOOD` payload below can only come about through
    // `onAreaConfirm`, which joins the three names with spaces.
    Object.assign(t.page.data, { ...GOOD, name: ' 张 三', sfzh: SFZH_X.toLowerCase(), area: '' });
    t.page.onAreaConfirm({
      codes: [440000, 440300, 440305],
      names: ['广东省', '深圳市', '南山区'],
      indexs: [18, 2, 4],
    });
    expect(t.page.data.area).toBe('广东省 深圳市 南山区');

    // Not awaited yet: `savedata` runs synchronously up to the save call, so the loading flag can
    // be seen while the answer is still pending.
    const saving = t.page.savedata();
    expect(t.page.data.loadingshow).toBe(true);
    await saving;
    expect(addaddress).toHaveBeenCalledWith({ ...GOOD, userid: 'qn10001' });
    expect(t.page.data.loadingshow).toBe(false);
    expect(t.tips).toEqual(['添加收货地址成功']);
    // 499 ms leaves the page open and one more reaches the delay of 500, which pins the exact
    // moment of the step back.
    t.clock.advance(499);
    expect(t.navigations).toEqual([]);
    t.clock.advance(1);
    expect(t.navigations).toEqual([['back', '']]);
  });

  it('a refusal keeps the form; a lost connection shows nothing, a server reason shows it', async () => {
    // The first answer carries no status and no reason, so it fails without a tip; the second is a
    // refusal whose `data` text becomes the tip. Both must leave the fields and the loading flag
    // ready for another try.
    const addaddress = vi
      .fn()
      .mockResolvedValueOnce({ errMsg: 'request:fail timeout' })
      .mockResolvedValueOnce({ status: 'fail', data: '最多可保存20个收货地址' });
    const t = openForm(createAddaddressPage, { addaddress });
    Object.assign(t.page.data, GOOD);
    await t.page.savedata();
    expect(t.tips).toEqual([]);
    await t.page.savedata();
    expect(t.tips).toEqual(['最多可保存20个收货地址']);
    expect(t.page.data).toMatchObject({ ...GOOD, loadingshow: false });
    // Far beyond the 500 ms delay, which shows that a refused save starts no timer at all.
    t.clock.advance(5000);
    expect(t.navigations).toEqual([]);
  });

  it('a second tap while saving sends nothing more; leaving the page drops the pending back step', async () => {
    // Keeps the save open until the test resolves it, so the second `savedata` meets a raised
    // loading flag and returns at the guard.
    let answer!: (v: unknown) => void;
    const addaddress = vi.fn(() => new Promise((resolve) => (answer = resolve)));
    const t = openForm(createAddaddressPage, { addaddress });
    Object.assign(t.page.data, GOOD);
    const first = t.page.savedata();
    await t.page.savedata();
    answer({ status: 'ok', data: { aid: 1 } });
    await first;
    expect(addaddress).toHaveBeenCalledTimes(1);
    // Must follow `await first`: the timer is set only after the answer, and unloading earlier
    // would have nothing to cancel.
    t.page.onUnload();
    t.clock.advance(1000);
    expect(t.navigations).toEqual([]);
  });

  it('without a user opens login and saves nothing', async () => {
    const addaddress = vi.fn();
    // Built without `openForm`, which would store a user. The form is valid, so only the missing
    // user can stop the save, and the single navigation comes from `onLoad`.
    const t = createTestPage({ api: { address: { addaddress } } as never });
    const page = createAddaddressPage(t.ctx);
    await page.onLoad({});
    Object.assign(page.data, GOOD);
    await page.savedata();
    expect(t.navigations).toEqual([['open', '../login/login']]);
    expect(addaddress).not.toHaveBeenCalled();
  });
});

describe('edit form', () => {
  it('fills the fields from the address, street from its detail, and saves it under its id', async () => {
    // `detail` and `address` differ here so that a mix-up shows: filling the street from `address`
    // would repeat the area in front of it.
    const getaddress = vi.fn(async () => ({
      status: 'ok',
      data: {
        aid: 9,
        name: '李四',
        sfzh: SFZH_X,
        phone: '13912345678',
        area: '北京市 北京市 朝阳区',
        detail: '望京街1号',
        address: '北京市 北京市 朝阳区 望京街1号',
      },
    }));
    const editaddress = vi.fn(async () => ({ status: 'ok', data: { aid: 9 } }));
    const t = openForm(createEditaddressPage, { getaddress, editaddress }, { addressid: '9' });
    await t.loaded;
    expect(getaddress).toHaveBeenCalledWith({ addressid: '9' });
    expect(t.page.data).toMatchObject({ name: '李四', area: '北京市 北京市 朝阳区', address: '望京街1号' });
    t.page.data.address = '望京街 2 号';
    await t.page.savedata();
    // The id is the text '9' from the page's query, not the numeric `aid` of the loaded record.
    expect(editaddress).toHaveBeenCalledWith({
      name: '李四',
      sfzh: SFZH_X,
      phone: '13912345678',
      area: '北京市 北京市 朝阳区',
      address: '望京街2号',
      userid: 'qn10001',
      addressid: '9',
    });
    expect(t.tips).toEqual(['收货地址修改成功']);
    t.clock.advance(500);
    expect(t.navigations).toEqual([['back', '']]);
  });

  it('shows the number masked as the server answers it, and sends the mask back unchanged; another masked text is refused', async () => {
    // Four digits, ten stars and the last four characters keep the length of 18:
    // 4403**********004X.
    const masked = `${SFZH_X.slice(0, 4)}**********${SFZH_X.slice(-4)}`;
    const getaddress = vi.fn(async () => ({
      status: 'ok',
      data: {
        aid: 9,
        name: '李四',
        sfzh: masked,
        phone: '13912345678',
        area: '北京市 北京市 朝阳区',
        detail: '望京街1号',
      },
    }));
    const editaddress = vi.fn(async () => ({ status: 'ok', data: { aid: 9 } }));
    const t = openForm(createEditaddressPage, { getaddress, editaddress }, { addressid: '9' });
    await t.loaded;
    expect(t.page.data.sfzh).toBe(masked);
    // `replace` with a string changes only the first star. The text then differs from the one
    // loaded, loses the exemption for an unchanged mask, and fails the full number check.
    t.page.data.sfzh = masked.replace('*', '0');
    await t.page.savedata();
    expect(t.tips).toEqual(['请检查身份证号码']);
    t.page.data.sfzh = masked;
    await t.page.savedata();
    expect(editaddress).toHaveBeenCalledWith(expect.objectContaining({ sfzh: masked }));
  });

  it('a refused load leaves the fields empty', async () => {
    const t = openForm(
      createEditaddressPage,
      { getaddress: async () => ({ status: 'fail', data: '收货地址不存在' }) },
      { addressid: '9' },
    );
    // The load yields no form for a refusal, so nothing is assigned and the initial empty strings
    // remain.
    await t.loaded;
    await flush();
    expect(t.page.data).toMatchObject({ name: '', sfzh: '', phone: '', area: '', address: '' });
  });
});
