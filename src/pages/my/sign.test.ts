/*
 * Runs the signature page against a fake drawing surface, a mocked upload and a clock that tests
 * move by hand. The usual path is to open the page, wait 500 ms for the canvas, draw a stroke,
 * wait 200 ms for the export and then upload. The tests pin these delays, the stored record after
 * an upload and the tips. Promises are not driven by the clock, so a timed export is followed by
 * `flush()` before its result is read.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestPage, flush } from '@/testing/page-context';
import type { UploadOutcome } from '@/platform/http';
import { createSignPage, type SignSurface } from './sign';

const user = { u_id: '21', u_name: '王小宠', u_phone: '13900000021', u_sign: 'N' };

/**
 * By default the server accepts the picture. A test passes another outcome to make the upload fail
 * or be refused.
 */
function open(upload: UploadOutcome = { ok: true, statusCode: 200, data: '{"status":"ok","data":""}' }) {
  const sign = vi.fn(async (_p: { file: Blob; filename: string }) => upload);
  const t = createTestPage({ route: 'pages/my/sign', api: { upload: { sign } } as never });
  t.storage.setStorageSync('USERDATA', user);
  // Numbers the exported blobs "picture 1", "picture 2" and so on, so a test can tell from the
  // uploaded text which export was sent.
  let exports = 0;
  const surface = {
    reset: vi.fn(),
    writeNotes: vi.fn(),
    exportImage: vi.fn(async () => new Blob([`picture ${++exports}`], { type: 'image/png' })),
  } satisfies SignSurface;
  // Must be in place before the canvas setup runs, since the page reaches the surface through this
  // ref.
  t.refs.graceSign = surface;
  const page = createSignPage(t.ctx);
  page.onLoad();
  page.onReady();
  return { ...t, page, sign, surface };
}

/** A stroke: touch start, `moves` moves 10 ms apart. */
function stroke(t: ReturnType<typeof open>, moves = 5) {
  t.page.tstart();
  for (let i = 0; i < moves; i++) {
    t.page.tmove();
    t.clock.advance(10);
  }
}

describe('signature page', () => {
  it('sets the canvas up 500 ms after ready, in screen pixels of the 750 × 600 design', () => {
    const t = open();
    expect(t.surface.reset).not.toHaveBeenCalled();
    t.clock.advance(500);
    expect(t.surface.reset).toHaveBeenCalledWith({
      width: 375,
      height: 300,
      bgColor: '#fff',
      textColor: '#000000',
      size: 3,
    });
    expect(t.page.data.canvas).toMatchObject({ widthIn: 375, heightIn: 300 });
  });

  it('the second line names the user and today', () => {
    const t = open();
    // Read without moving the clock: the note is ready before the canvas is set up.
    expect(t.page.data.note2).toBe('本人在商城所购商品限于自用 王小宠 2026-12-23');
  });

  it('the first touch writes both lines', () => {
    const t = open();
    t.clock.advance(500);
    t.page.tstart();
    expect(t.surface.writeNotes).toHaveBeenCalledWith([
      '我已阅读知悉《Quenlora商城软件使用协议》各项要求',
      '本人在商城所购商品限于自用 王小宠 2026-12-23',
    ]);
    expect(t.page.data.isNew).toBe(false);
  });

  it('exports once, 200 ms after the last move, never once per move', async () => {
    const t = open();
    t.clock.advance(500);
    // Thirty moves take 300 ms, longer than the 200 ms wait, so an export not put off by each new
    // move would already have run.
    stroke(t, 30);
    expect(t.surface.exportImage).not.toHaveBeenCalled();
    // 10 ms from the stroke plus 189 makes 199 ms since the last move; the next single millisecond
    // reaches 200.
    t.clock.advance(189);
    expect(t.surface.exportImage).not.toHaveBeenCalled();
    t.clock.advance(1);
    await flush();
    expect(t.surface.exportImage).toHaveBeenCalledOnce();
    expect(t.page.data.picurl).not.toBe('');
  });

  it('answers "请完成签名后上传" right after opening and right after "重新签名"', async () => {
    const t = open();
    t.clock.advance(500);
    await t.page.uploadsign();
    stroke(t);
    // The stroke is only 50 ms old here, so its export is still pending when the canvas is reset,
    // and the upload after it must still find nothing to send.
    t.page.canvasInit();
    expect(t.page.data.isNew).toBe(true);
    await t.page.uploadsign();
    expect(t.tips).toEqual(['请完成签名后上传', '请完成签名后上传']);
    expect(t.sign).not.toHaveBeenCalled();
  });

  it('uploads the picture under "filename" = u_id, marks u_sign and goes back 800 ms after the tip', async () => {
    const t = open();
    t.clock.advance(500);
    stroke(t);
    t.clock.advance(200);
    await flush();
    await t.page.uploadsign();
    // The `filename` field carries the user's `u_id`, not a file name with an extension.
    expect(t.sign).toHaveBeenCalledWith({ file: expect.any(Blob), filename: '21' });
    expect(await t.sign.mock.calls[0]![0].file.text()).toBe('picture 1');
    expect(t.storage.getStorageSync('USERDATA')).toEqual({ ...user, u_sign: 'Y' });
    expect(t.tips).toEqual(['签名上传成功']);
    t.clock.advance(800);
    expect(t.navigations).toEqual([['back', '']]);
  });

  it('a submit right after "重新签名" and new strokes sends the new drawing, not the earlier export', async () => {
    const t = open();
    t.clock.advance(500);
    stroke(t);
    t.clock.advance(200);
    await flush();
    t.page.canvasInit();
    stroke(t);
    // Only 50 ms have passed since the new stroke began, so no timed export has run. The submit
    // has to make the second export itself instead of reusing "picture 1".
    await t.page.uploadsign();
    expect(await t.sign.mock.calls[0]![0].file.text()).toBe('picture 2');
  });

  it.each<[string, UploadOutcome]>([
    ['the upload fails', { ok: false, errMsg: 'uploadFile:fail' }],
    [
      'the server refuses the picture',
      { ok: true, statusCode: 200, data: '{"status":"fail","data":"图片格式不正确"}' },
    ],
  ])('when %s: "上传失败请重试", the record unchanged, the drawing kept for another try', async (_name, outcome) => {
    const t = open(outcome);
    t.clock.advance(500);
    stroke(t);
    t.clock.advance(200);
    await flush();
    await t.page.uploadsign();
    expect(t.tips).toEqual(['上传失败请重试']);
    expect(t.storage.getStorageSync('USERDATA')).toEqual(user);
    expect(t.page.data).toMatchObject({ isNew: false, loadingshow: false });
    t.sign.mockResolvedValueOnce({ ok: true, statusCode: 200, data: '{"status":"ok","data":""}' });
    // No new stroke comes before this second try, so it succeeds only if the drawing survived the
    // failure.
    await t.page.uploadsign();
    expect(t.sign).toHaveBeenCalledTimes(2);
    expect(t.tips.at(-1)).toBe('签名上传成功');
  });
});
