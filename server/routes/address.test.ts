/*
 * Drives the address book and its note routes through a test server and checks both the JSON
 * answers and the stored rows. One server serves the whole run, while a fresh shopper is signed in
 * before each test, so a new test starts with an empty book although the table keeps rows of
 * earlier ones. The demo shopper plays the second party in the ownership tests. Time comes from a
 * clock the tests move by hand, because the count rule compares when an address and a note were
 * filed.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ADDRESS_CAP, NOTES_KEPT } from '../repositories/addresses';
import { addUser, apiGet, apiPost, buildTestServer, DEMO_USER, sessionCookie, testClock } from '../testing/helper';

// Valid resident ID numbers (GB 11643 check character); this one ends in "X".
const SFZH_X = '44030519851201004X';
/**
 * Passes the checks as it stands. The refusal cases spread one changed field over it, so the
 * reason they get can come from that field alone.
 */
const GOOD = {
  name: '张三',
  sfzh: SFZH_X,
  phone: '13912345678',
  area: '广东省 深圳市 南山区',
  address: '科技园南区8栋',
};

const clock = testClock();
let app: FastifyInstance;
let uid: string;
let cookie: string;
let other: string;
let otherCookie: string;

/**
 * The defaults are evaluated at call time, so a plain call uses the shopper that `beforeEach` has
 * just made.
 */
const list = (as = cookie, userid = uid) => apiGet(app, '/user/getaddresslist', { userid }, as).then((r) => r.json());
const add = (fields: Record<string, unknown> = GOOD, as = cookie, userid = uid) =>
  apiPost(app, '/user/addaddress', { ...fields, userid }, as).then((r) => r.json());
const count = () => apiGet(app, '/user/getaddresssum', { uid }, cookie).then((r) => r.json());
const note = (content = '给家人和朋友代购', iszy = '否') =>
  apiPost(app, '/user/addmoreaddressnote', { uid, iszy, content }, cookie);
/**
 * Reads the raw rows of all shoppers with the ID number unmasked, which the routes' answers do not
 * show; tests about one shopper filter by `user_id`.
 */
const stored = () =>
  app.db
    .selectFrom('addresses')
    .select(['user_id', 'name', 'sfzh', 'phone', 'area', 'detail'])
    .orderBy('aid')
    .execute();

beforeAll(async () => {
  app = await buildTestServer({ now: clock.now });
  other = DEMO_USER.u_id;
  otherCookie = await sessionCookie(app, other);
});
afterAll(() => app.close());
beforeEach(async () => {
  // Every test starts with a shopper of its own and an empty book.
  uid = await addUser(app);
  cookie = await sessionCookie(app, uid);
  clock.advance(1000);
});

describe('address book', () => {
  it('adds, lists, reads, edits and deletes an address, storing the normalised fields', async () => {
    // Spaces go from inside the name, phone and street line too, while the area loses just its
    // outer ones, since the inner ones separate province, city and district.
    const added = await add({
      name: ' 张 三 ',
      sfzh: SFZH_X.toLowerCase(),
      phone: '139 1234 5678',
      area: ' 广东省 深圳市 南山区 ',
      address: '科技园 南区 8栋',
    });
    expect(added.status).toBe('ok');
    const aid = added.data.aid;
    // The pages only show the number: it is answered masked.
    const record = {
      aid,
      name: '张三',
      sfzh: '4403**********004X',
      phone: '13912345678',
      area: '广东省 深圳市 南山区',
      detail: '科技园南区8栋',
      address: '广东省 深圳市 南山区 科技园南区8栋',
    };
    expect(await list()).toEqual({ status: 'ok', data: [record] });
    expect((await apiGet(app, '/user/getaddress', { addressid: aid }, cookie)).json()).toEqual({
      status: 'ok',
      data: record,
    });

    const edited = await apiPost(
      app,
      '/user/editaddress',
      { ...GOOD, name: '李四', area: '北京市 北京市 朝阳区', address: '望京街1号', addressid: aid, userid: uid },
      cookie,
    );
    expect(edited.json().status).toBe('ok');
    expect((await list()).data).toEqual([
      {
        ...record,
        name: '李四',
        area: '北京市 北京市 朝阳区',
        detail: '望京街1号',
        address: '北京市 北京市 朝阳区 望京街1号',
      },
    ]);

    expect((await apiGet(app, '/user/deladdress', { userid: uid, addressid: aid }, cookie)).json().status).toBe('ok');
    expect(await list()).toEqual({ status: 'ok', data: [] });
  });

  it('keeps the stored number when the edit form sends its mask back, and takes a new number typed in full', async () => {
    const aid = (await add()).data.aid;
    const edit = (sfzh: string) =>
      apiPost(app, '/user/editaddress', { ...GOOD, sfzh, addressid: aid, userid: uid }, cookie).then((r) => r.json());
    // The mask is the first four and last four characters around ten stars. It stands for the
    // stored number, so the edit succeeds and the table keeps the full number, not the stars.
    expect((await edit('4403**********004X')).status).toBe('ok');
    expect((await stored()).filter((a) => a.user_id === uid).map((a) => a.sfzh)).toEqual([SFZH_X]);
    // A mask that is not the stored number's is no number.
    expect(await edit('4403**********0041')).toEqual({ status: 'fail', data: '请检查身份证号码' });
    expect((await edit('110101199003074514')).status).toBe('ok');
    expect((await stored()).filter((a) => a.user_id === uid).map((a) => a.sfzh)).toEqual(['110101199003074514']);
  });

  it('lists newest first', async () => {
    const first = (await add()).data.aid;
    const second = (await add({ ...GOOD, name: '王五' })).data.aid;
    expect((await list()).data.map((a: { aid: number }) => a.aid)).toEqual([second, first]);
  });

  // Both upper length cases go one past the limit, 31 characters for a name and 121 for a street
  // line. They stay below the route schema's bounds of 100 and 400, so the field check answers
  // with its reason instead of the schema with a 400.
  it.each([
    ['a one-character name once spaces are gone', { name: ' 张 ' }, '请检查收货人姓名'],
    ['a name longer than 30 characters', { name: '张'.repeat(31) }, '请检查收货人姓名'],
    ['an ID number with a wrong check character', { sfzh: SFZH_X.slice(0, 17) + '1' }, '请检查身份证号码'],
    ['an ID number of someone born in 2099', { sfzh: '110101209901011239' }, '请检查身份证号码'],
    ['a landline number', { phone: '075512345678' }, '请检查手机号码'],
    ['an area of two names', { area: '广东省 深圳市' }, '请选择所在区域位置'],
    ['a district of another city', { area: '广东省 深圳市 朝阳区' }, '请选择所在区域位置'],
    ['an area outside the delivery land', { area: '香港特别行政区 香港岛 中西区' }, '请选择所在区域位置'],
    ['a street line of spaces', { address: '   ' }, '请正确填写详细地址'],
    ['a street line of 121 characters', { address: '路'.repeat(121) }, '请正确填写详细地址'],
  ])('refuses %s with its reason and stores nothing', async (_label, change, reason) => {
    expect(await add({ ...GOOD, ...change })).toEqual({ status: 'fail', data: reason });
    expect((await stored()).filter((r) => r.user_id === uid)).toEqual([]);
  });

  it('checks an edit like an add and keeps the stored address', async () => {
    const aid = (await add()).data.aid;
    const res = await apiPost(
      app,
      '/user/editaddress',
      { ...GOOD, phone: '1234', addressid: aid, userid: uid },
      cookie,
    );
    expect(res.json()).toEqual({ status: 'fail', data: '请检查手机号码' });
    expect((await list()).data[0].phone).toBe(GOOD.phone);
  });

  it("refuses another shopper's address exactly like a missing one and leaves it as it was", async () => {
    const theirs = (await add(GOOD, otherCookie, other)).data.aid;
    const before = await stored();
    // An id far above the one just handed out stands for an address nobody has. Both ids must get
    // the same answer, otherwise a shopper could find out which addresses exist.
    const missing = theirs + 1000;
    for (const aid of [theirs, missing]) {
      expect((await apiGet(app, '/user/getaddress', { addressid: aid }, cookie)).json()).toEqual({
        status: 'fail',
        data: '收货地址不存在',
      });
      const edit = await apiPost(
        app,
        '/user/editaddress',
        { ...GOOD, name: '冒名', addressid: aid, userid: uid },
        cookie,
      );
      expect(edit.json()).toEqual({ status: 'fail', data: '收货地址不存在' });
      expect((await apiGet(app, '/user/deladdress', { userid: uid, addressid: aid }, cookie)).json()).toEqual({
        status: 'fail',
        data: '收货地址不存在',
      });
    }
    // Compares the whole table, so a change to the other shopper's row or a stray new row would
    // both show.
    expect(await stored()).toEqual(before);
    expect((await list()).data).toEqual([]);
  });

  it.each([
    ['no session', undefined, 401],
    ["another shopper's userid", 'other', 403],
  ])('guards the list against %s', async (_label, as, status) => {
    // Calls `apiGet` directly because passing undefined to `list` would bring in its default
    // cookie and sign the request in.
    const res = await apiGet(app, '/user/getaddresslist', { userid: uid }, as && otherCookie);
    expect(res.statusCode).toBe(status);
  });

  it(`keeps at most ${ADDRESS_CAP} addresses`, async () => {
    for (let i = 0; i < ADDRESS_CAP; i++) expect((await add()).status).toBe('ok');
    expect(await add()).toEqual({ status: 'fail', data: `最多可保存${ADDRESS_CAP}个收货地址` });
    expect((await list()).data).toHaveLength(ADDRESS_CAP);
  });
});

describe('address count', () => {
  // The clock moves on after each add, so the addresses get different times and a note filed
  // afterwards is later than the last of them.
  const addMany = async (n: number) => {
    for (let i = 0; i < n; i++) {
      await add();
      clock.advance(1000);
    }
  };

  it('is in order up to five addresses', async () => {
    expect(await count()).toEqual({ status: 'ok', data: 0 });
    await addMany(5);
    expect(await count()).toEqual({ status: 'ok', data: 5 });
  });

  // With the first note at time t, the six addresses land at t+1000 to t+6000 and the clock stops
  // at t+7000. The note is older than the latest address, so the count fails; the second note at
  // t+7000 is newer and covers it. The seventh address at t+8000 overtakes that note again.
  it('a sixth address needs a note filed after it; a later address needs a new note', async () => {
    await note();
    clock.advance(1000);
    await addMany(6);
    // The note came before the latest address.
    expect(await count()).toEqual({ status: 'fail', data: '收货地址数量超出合理范围' });

    expect((await note()).json().status).toBe('ok');
    clock.advance(1000);
    expect(await count()).toEqual({ status: 'ok', data: 6 });

    await addMany(1);
    expect((await count()).status).toBe('fail');
  });

  it('deleting back to five puts it in order again', async () => {
    await addMany(6);
    expect((await count()).status).toBe('fail');
    const [latest] = (await list()).data;
    await apiGet(app, '/user/deladdress', { userid: uid, addressid: latest.aid }, cookie);
    expect(await count()).toEqual({ status: 'ok', data: 5 });
  });

  it("another shopper's note does not count", async () => {
    await addMany(6);
    // Filed after the sixth address, this note would be recent enough; what rules it out is its
    // owner.
    await apiPost(app, '/user/addmoreaddressnote', { uid: other, iszy: '是', content: '自用' }, otherCookie);
    expect((await count()).status).toBe('fail');
  });
});

describe('/user/addmoreaddressnote', () => {
  const notes = () =>
    app.db.selectFrom('address_notes').select('content').where('user_id', '=', uid).orderBy('id').execute();

  // A reason of spaces passes the schema and is refused by the handler after trimming, with a text
  // for the shopper. The wrong choice fails the schema's enum and ends as a 400 before the handler
  // runs.
  it('refuses an empty reason and a self-use answer other than 是 or 否', async () => {
    expect((await note('  ')).json()).toEqual({ status: 'fail', data: '请填写使用多个收货地址的原因' });
    expect((await note('原因', '不是')).statusCode).toBe(400);
    expect(await notes()).toEqual([]);
  });

  it(`keeps the newest ${NOTES_KEPT} notes of a shopper`, async () => {
    // Files three notes too many, so 原因1 to 原因3 must be dropped and the kept ones start at 原因4,
    // which is why the expected index is shifted by 4.
    for (let i = 1; i <= NOTES_KEPT + 3; i++) {
      await note(`原因${i}`);
      clock.advance(1000);
    }
    expect((await notes()).map((n) => n.content)).toEqual(Array.from({ length: NOTES_KEPT }, (_, i) => `原因${i + 4}`));
  });
});
