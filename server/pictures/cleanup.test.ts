/*
 * Checks that stored pictures which no record names lose first their row and later their files,
 * while named, recent and re-uploaded ones stay. The tests upload generated pictures, move a test
 * clock past the grace and hold periods, run `cleanUpPictures` directly and compare the row and
 * the folder with `KEPT` or `GONE`. The first group shares one server, database and clock, so time
 * only moves forward and what one test leaves is still there in the next. Further groups run
 * rounds on two servers at once, and drive the rounds through the server's own interval timer.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { RESOURCE_MARK } from '../repositories/catalogue-tables';
import { buildTestServer, buildTestShops, testClock } from '../testing/helper';
import { orderingShopper, placeOrder } from '../orders/testing/life';
import { staffBrowser } from '../console/testing';
import {
  cleanUpPictures,
  PICTURE_CLEANUP_INTERVAL_MS,
  PICTURE_GRACE_MS,
  PICTURE_HOLD_MS,
  PICTURE_PLACES,
} from './cleanup';
import { isStoredPicture, pictureFolder, storePicture } from './store';
import { pictureHashOf } from './sizes';
import { testPicture } from './testing';

const ADMIN_PASSWORD = 'cleanup-admin-2026';
/**
 * Goes up with each generated picture across the tests. Two uploads of the same size could have
 * the same content, and so share one path and one fate.
 */
let width = 300;
/** A picture of its own content each time, stored as an upload. */
async function uploaded(app: FastifyInstance): Promise<string> {
  // `storePicture` reports a refusal as a value, so it is thrown here: a failed setup then stops
  // the test instead of passing on an undefined path.
  const stored = await storePicture(app, await testPicture(width++, 200, 'png'), 'admin');
  if ('error' in stored) throw new Error(stored.error);
  return stored.path;
}

const folderOf = (app: FastifyInstance, path: string) => pictureFolder(app.config.uploadsDir, pictureHashOf(path)!);
/** The picture as the shop has it: its row, and whether its folder holds its files. */
const stateOf = async (app: FastifyInstance, path: string) => ({
  stored: await isStoredPicture(app.db, path),
  files: existsSync(folderOf(app, path)) && readdirSync(folderOf(app, path)).length > 0,
});
/**
 * A picture that is taken out but still has its files matches neither constant, so a removal
 * stopped halfway fails both kinds of check.
 */
const KEPT = { stored: true, files: true };
const GONE = { stored: false, files: false };

describe('the clean-up of unused pictures', () => {
  const clock = testClock();
  let app: FastifyInstance;

  beforeAll(async () => {
    // The server reads its time from the test clock, so advancing that clock ages rows without any
    // waiting.
    app = await buildTestServer({ now: clock.now, staffPassword: ADMIN_PASSWORD });
  });
  afterAll(() => app.close());

  /** Two rounds far enough apart for a picture taken out by the first to go in the second. */
  async function twoRounds() {
    // A round removes the due pictures before it takes out new ones, so a single call can't do
    // both to the same picture.
    const first = await cleanUpPictures(app);
    // Exactly the hold is enough, because the due check is `marked_at <= now - PICTURE_HOLD_MS`:
    // marked at 0, a picture is due at 30 minutes.
    clock.advance(PICTURE_HOLD_MS);
    const second = await cleanUpPictures(app);
    return { first, second };
  }

  it('looks at every column of the shop that can name a picture', async () => {
    // A new picture or HTML column must be added to the places, or to these with the reason.
    const notPictures = new Set([
      'users.u_headimg', // never written: shoppers have no stored pictures
      'im_messages.content', // the shop's own channel messages
      'address_notes.content', // shoppers' notes
      'feedback_messages.content', // shoppers' words
    ]);
    const places = new Set(PICTURE_PLACES.map((p) => `${p.table}.${p.column}`));
    // The columns come from the live database rather than from a list, so one added by a later
    // migration shows up here by itself.
    const tables = await app.db.introspection.getTables();
    const looking = tables.flatMap((t) =>
      t.columns
        .filter((c) => /pic|img|image|cover|content|photo|logo|icon|avatar|banner/i.test(c.name))
        .map((c) => `${t.name}.${c.name}`),
    );
    // The column is passed as the message, so a failure says which one is unaccounted for.
    for (const column of looking) expect(places.has(column) || notPictures.has(column), column).toBe(true);
    // The other direction: a place whose column was dropped or renamed, or whose name the pattern
    // above misses, fails here.
    expect(looking).toEqual(expect.arrayContaining([...places]));
  });

  it('keeps every picture a record names, and removes an old one nobody names with its files', async () => {
    const pid = 1;
    // The spec's own picture is read along with its id because the order line case changes it and
    // has to restore it.
    const spec = await app.db
      .selectFrom('product_specs')
      .select(['id', 'ppic'])
      .where('pid', '=', pid)
      .orderBy('id')
      .executeTakeFirstOrThrow();
    // Writes to the row with the lowest id, so the table needs at least one row. On an empty table
    // the update changes nothing, and the picture would count as unused.
    const set = (table: string, column: string, value: string) =>
      sql`update ${sql.table(table)} set ${sql.ref(column)} = ${value} where id = (select min(id) from ${sql.table(table)})`.execute(
        app.db,
      );
    // The cases cover the forms a reference takes: a bare path, a path behind `RESOURCE_MARK`, and
    // a path inside a longer address. The label tells which place failed.
    const cases: [where: string, name: (path: string) => Promise<unknown>][] = [
      ["a product's main picture", (p) => set('products', 'mainpic', p)],
      ['a product description', (p) => set('products', 'content', `<p>看</p><img src="${RESOURCE_MARK}${p}" alt="">`)],
      ['a product slide', (p) => set('product_pictures', 'img', p)],
      ['a month offer', (p) => set('month_offers', 'adimg', p)],
      ['a newcomer offer', (p) => set('newcomer_offers', 'coverimg', p)],
      ['the flash sale plan', (p) => set('flash_sale_plan', 'adimg', p)],
      ['an advert', (p) => set('adverts', 'img', p)],
      [
        'an article, at a sized address',
        (p) => set('articles', 'content', `<p><img src="/app/admin/${p}/card" alt=""></p>`),
      ],
      ["a community post's cover", (p) => set('community_posts', 'coverimg', p)],
      ["a community post's text", (p) => set('community_posts', 'content', `<img src="${p}" alt="">`)],
      [
        "a day's flash sale",
        (p) =>
          app.db
            .insertInto('flash_sales')
            .values({
              sale_date: '2026-01-01',
              pid,
              pname: '秒杀',
              adimg: p,
              stime: 0,
              etime: 1,
              totalsum: 1,
              old_fen: 200,
              price_fen: 100,
            })
            .execute(),
      ],
      [
        'an order line, after the spec changed its picture',
        async (p) => {
          await app.db.updateTable('product_specs').set({ ppic: p }).where('id', '=', spec.id).execute();
          // The order is placed while the spec has the new picture, so the order line gets that
          // path.
          await placeOrder(app, await orderingShopper(app), [{ pggid: spec.id, num: 1 }]);
          // With the spec restored, the order line is the only record left that names the picture.
          await app.db.updateTable('product_specs').set({ ppic: spec.ppic }).where('id', '=', spec.id).execute();
        },
      ],
    ];
    const named: [string, string][] = [];
    for (const [where, name] of cases) {
      const path = await uploaded(app);
      await name(path);
      named.push([where, path]);
    }
    // The control: uploaded like the others but named nowhere, it shows that the rounds really
    // removed something.
    const unused = await uploaded(app);
    // The extra millisecond matters because the age check is strict: for a picture created at 0,
    // `before` becomes 1, and 0 < 1. At exactly the grace period it would still stay.
    clock.advance(PICTURE_GRACE_MS + 1);
    const { second } = await twoRounds();
    for (const [where, path] of named) expect(await stateOf(app, path), where).toEqual(KEPT);
    expect(await stateOf(app, unused)).toEqual(GONE);
    // Not an exact count, since other unused pictures in the shared database may go in the same
    // round.
    expect(second.removed).toBeGreaterThanOrEqual(1);
  });

  it('keeps a picture younger than the grace period, and lets it go once it is old', async () => {
    const young = await uploaded(app);
    // The rounds see ages of grace minus hold minus 1 ms and, after the hold, grace minus 1 ms.
    // Even the second is 1 ms too young to take the picture out.
    clock.advance(PICTURE_GRACE_MS - PICTURE_HOLD_MS - 1);
    await twoRounds();
    expect(await stateOf(app, young)).toEqual(KEPT);
    // Brings the age from grace minus 1 ms to grace plus 1 ms, so the next round takes the picture
    // out and the one after removes its files.
    clock.advance(2);
    await twoRounds();
    expect(await stateOf(app, young)).toEqual(GONE);
  });

  it('gives a picture uploaded again the whole grace period and its files, whatever the clean-up did with it', async () => {
    // The bytes are kept so that the very same content can be stored again.
    const bytes = await testPicture(width++, 200, 'png');
    const first = await storePicture(app, bytes);
    clock.advance(PICTURE_GRACE_MS + 1);
    await cleanUpPictures(app); // taken out
    const again = await storePicture(app, bytes);
    // The same content gives the same path, so the new upload meets the entry and files of the one
    // taken out.
    expect(again).toEqual(first);
    clock.advance(PICTURE_HOLD_MS);
    // The old entry in `unused_pictures` is due now, but the path is stored again: the round drops
    // that entry and leaves the files alone.
    await cleanUpPictures(app);
    const { path } = again as { path: string };
    expect(await stateOf(app, path)).toEqual(KEPT);
    // Old again, and uploaded once more before a round sees it.
    clock.advance(PICTURE_GRACE_MS + 1);
    // The second upload has to restart the picture's age. With the old creation time, the first of
    // the two rounds would take it out and the second remove it.
    await storePicture(app, bytes);
    await twoRounds();
    expect(await stateOf(app, path)).toEqual(KEPT);
  });

  describe('a save naming a picture while it is cleaned up', () => {
    // Logged in at the moment of the save: the clock moves on by days here.
    const saveBanner = async (img: string) =>
      (await staffBrowser(app, ADMIN_PASSWORD)).post('/console/offers/home-banners', {
        img,
        title: '',
        opentype: 'navigate',
        url: '',
        adtype: '',
      });
    const bannerNames = async (path: string) =>
      (await app.db.selectFrom('adverts').select('id').where('img', '=', path).execute()).length > 0;

    it('is refused once the picture is taken out', async () => {
      const path = await uploaded(app);
      clock.advance(PICTURE_GRACE_MS + 1);
      // Only the row is gone after this one round. The files stay for the hold, so the refusal
      // below doesn't depend on them.
      await cleanUpPictures(app);
      const res = await saveBanner(path);
      expect(res.statusCode).toBe(400);
      expect(res.body).toContain('图片不存在');
      expect(await bannerNames(path)).toBe(false);
    });

    it('that checked the picture just before keeps it: the next round puts it back', async () => {
      const path = await uploaded(app);
      clock.advance(PICTURE_GRACE_MS + 1);
      await cleanUpPictures(app);
      // A save that found the picture stored and writes its record only now.
      await app.db
        .updateTable('adverts')
        .set({ img: path })
        .where(
          'id',
          '=',
          (await app.db.selectFrom('adverts').select('id').orderBy('id', 'desc').executeTakeFirstOrThrow()).id,
        )
        .execute();
      // The entry is due, but `removeTakenOut` asks `isNamed` before touching any files. It finds
      // the advert and puts the row back.
      clock.advance(PICTURE_HOLD_MS);
      await cleanUpPictures(app);
      expect(await stateOf(app, path)).toEqual(KEPT);
    });

    it('at the same moment leaves either the saved record and its picture, or a refusal', async () => {
      // Several pictures give the race more than one chance to fall either way.
      const paths = await Promise.all([uploaded(app), uploaded(app), uploaded(app)]);
      clock.advance(PICTURE_GRACE_MS + 1);
      // Saves under way while a round takes pictures out; the next round comes long after they ended.
      const [, ...saves] = await Promise.all([cleanUpPictures(app), ...paths.map((p) => saveBanner(p))]);
      // The clock hasn't moved since the race, so a picture taken out there isn't due in the first
      // of these rounds. The second comes after the hold and puts back those a save has named.
      await twoRounds();
      for (const [i, path] of paths.entries()) {
        const state = await stateOf(app, path);
        // Both outcomes are allowed, as the order is left to chance. A saved banner without its
        // picture, or a refusal that still wrote the banner, fails.
        if (saves[i]!.statusCode === 200) {
          expect(await bannerNames(path)).toBe(true);
          expect(state).toEqual(KEPT);
        } else {
          expect(saves[i]!.body).toContain('图片不存在');
          expect(await bannerNames(path)).toBe(false);
        }
      }
    });
  });

  it("removes a linked folder's link and leaves the files it points to", async () => {
    const cache = mkdtempSync(join(tmpdir(), 'qnlr-cache-'));
    try {
      // 32 hex digits, the shape in which the clean-up recognises a picture's hash.
      const hash = 'ab'.repeat(16);
      mkdirSync(join(cache, hash));
      writeFileSync(join(cache, hash, 'main.webp'), 'cached');
      // The parent folder must exist before the link is made, and no upload in this test creates
      // it.
      mkdirSync(join(app.config.uploadsDir, 'pics'), { recursive: true });
      symlinkSync(join(cache, hash), pictureFolder(app.config.uploadsDir, hash));
      const path = `pics/${hash}`;
      // The row is written directly because `storePicture` would make a real folder where the link
      // belongs. Of its values only the path and the creation time matter to the clean-up.
      await app.db
        .insertInto('pictures')
        .values({ path, width: 1, height: 1, bytes: 1, created_at: clock.now() })
        .execute();
      clock.advance(PICTURE_GRACE_MS + 1);
      await twoRounds();
      expect(await stateOf(app, path)).toEqual(GONE);
      // `existsSync` follows links, so the state above speaks for the link's path only. Reading
      // the target shows that its file outlived the link.
      expect(readdirSync(join(cache, hash))).toEqual(['main.webp']);
    } finally {
      rmSync(cache, { recursive: true, force: true });
    }
  });
});

describe('the clean-up on several servers', () => {
  // Both servers work on this one folder, so either can remove files the other stored.
  const uploadsDir = mkdtempSync(join(tmpdir(), 'qnlr-shared-uploads-'));
  const clock = testClock();
  let shops: FastifyInstance[];
  beforeAll(async () => {
    shops = await buildTestShops(2, { now: clock.now, uploadsDir });
  });
  afterAll(async () => {
    // The servers close first, so that none still uses the folder when it is deleted.
    await Promise.all(shops.map((s) => s.close()));
    rmSync(uploadsDir, { recursive: true, force: true });
  });

  it('removes an unused picture once, whichever server runs the round', async () => {
    const path = await uploaded(shops[0]!);
    clock.advance(PICTURE_GRACE_MS + 1);
    // On PostgreSQL a server that finds the round lock taken answers zeros. Where both rounds do
    // run, deleting the row in `takeOut` succeeds for just one of them.
    await Promise.all(shops.map((s) => cleanUpPictures(s)));
    clock.advance(PICTURE_HOLD_MS);
    const rounds = await Promise.all(shops.map((s) => cleanUpPictures(s)));
    // A further round after another hold would show a picture that was taken out or counted a
    // second time.
    clock.advance(PICTURE_HOLD_MS);
    const late = await Promise.all(shops.map((s) => cleanUpPictures(s)));
    expect(await stateOf(shops[1]!, path)).toEqual(GONE);
    expect([...rounds, ...late].reduce((n, r) => n + r.removed, 0)).toBe(1);
  });
});

describe("the clean-up's timer", () => {
  afterEach(() => {
    // The spy wraps the fake `setInterval`, so it comes off before the real timers return. The
    // other way round, restoring the spy could put the fake one back.
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  it('runs rounds while the server runs, says how many pictures went, and stops with the server', async () => {
    // Faked before the server is built, so that its intervals are caught. Other timers stay real,
    // and code waiting on them goes on as usual.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const intervals = vi.spyOn(globalThis, 'setInterval');
    const clock = testClock();
    const app = await buildTestServer({ now: clock.now });
    // What the server's timers of the clean-up's interval run (other hourly rounds among them);
    // each answers once its round has ended.
    const rounds = intervals.mock.calls
      .filter(([, ms]) => ms === PICTURE_CLEANUP_INTERVAL_MS)
      .map(([round]) => round as () => Promise<void>);
    // Without a matching timer, `tick` would run nothing and the failure would show up further
    // down, away from its cause.
    expect(rounds.length).toBeGreaterThan(0);
    // Calls the callbacks directly, which gives promises to wait for, so each check comes after
    // its rounds have ended.
    const tick = () => Promise.all(rounds.map((round) => round()));
    const logged = vi.spyOn(app.log, 'info');
    const path = await uploaded(app);
    clock.advance(PICTURE_GRACE_MS + 1);
    await tick();
    expect(await isStoredPicture(app.db, path)).toBe(false);
    // The first round only takes the picture out. Its `removed` is 0, and a round that removed
    // nothing writes no log line.
    expect(logged).not.toHaveBeenCalledWith(expect.anything(), 'unused pictures removed');
    // The interval is an hour and the hold half an hour, so a picture taken out by one timed round
    // is due at the next.
    clock.advance(PICTURE_CLEANUP_INTERVAL_MS);
    await tick();
    expect(logged).toHaveBeenCalledWith({ removed: 1 }, 'unused pictures removed');
    expect(existsSync(folderOf(app, path))).toBe(false);
    // Shows that timers were running before the close, without which the zero afterwards would
    // prove nothing.
    expect(vi.getTimerCount()).toBeGreaterThan(0);
    await app.close();
    expect(vi.getTimerCount()).toBe(0);
  });
});
