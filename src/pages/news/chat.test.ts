/*
 * Drives the customer-service chat page through its own methods and checks both what it shows and
 * what it hands to the messaging service. openChat builds a loaded page over a fake messaging
 * client, a recorder the test triggers by hand and a canned upload answer. Time passes when a test
 * advances the clock, and flush lets pending promise chains settle before their results are
 * checked. Picker, player and permission popup are placed in the refs by the tests that need them,
 * which must happen before the page looks them up.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestPage, flush } from '@/testing/page-context';
import type { AudioRecorder, Recording } from '@/platform/media';
import { ImRefused } from '@/platform/messaging/client';
import { CHAT_TIPS, createChatPage } from './chat';
import { csMessage, fakeMessaging } from './news.testing';

const ME = 'qnlrimuser_12';
/**
 * Ids and timestamps rise together from `from`: page10(100) covers 100 to 109, so its first
 * message, at 100, supplies the cursor for the next older page.
 */
const page10 = (from: number) =>
  Array.from({ length: 10 }, (_, i) => csMessage({ messageId: `m${from + i}`, timestamp: from + i }));

/**
 * Calling start reports the start at once, but stop reports nothing by itself. The test calls
 * stopped() to hand over a recording, and so decides how much clock time lies between the two
 * events.
 */
function fakeRecorder() {
  const l: { start?: () => void; stop?: (r: Recording) => void; error?: (e: unknown) => void } = {};
  const recorder: AudioRecorder = {
    start: vi.fn(() => l.start?.()),
    stop: vi.fn(),
    onStart: (f) => void (l.start = f),
    onStop: (f) => void (l.stop = f),
    onError: (f) => void (l.error = f),
  };
  return { recorder, stopped: (r: Recording) => l.stop?.(r), failed: () => l.error?.(new Error('mic')) };
}

function openChat(o: Parameters<typeof fakeMessaging>[0] = {}) {
  const im = fakeMessaging({ csHistory: [page10(100)], ...o });
  const rec = fakeRecorder();
  // The bare file name belongs in the message sent to the service, while the server-relative
  // address belongs in the bubble shown locally. Different values let the tests tell the two
  // apart.
  const upload = vi.fn(async () => ({
    ok: true as const,
    statusCode: 200,
    data: JSON.stringify({ status: 'ok', data: { file: 'x.png', url: '/app/admin/im/x.png' } }),
  }));
  const t = createTestPage({
    route: 'pages/news/chat',
    messaging: im.client,
    api: { upload: { im: upload } } as never,
  });
  t.storage.setStorageSync('IMUSERDATA', {
    id: ME,
    uid: '12',
    name: '王小宠',
    phone: '',
    avatar: '/me.png',
    join: 'N',
  });
  // onLoad reads the recorder ref once and registers its listeners there, so the fake has to be in
  // place before the page loads.
  t.refs.recorder = rec.recorder;
  const page = createChatPage(t.ctx);
  page.onLoad!();
  return { page, t, im, rec, upload };
}

describe('customer-service chat', () => {
  it('marks the conversation read at load and pages history by 10: a full page leaves more, 9 end it', async () => {
    // The second page loses its first message and keeps timestamps 91 to 99: nine messages, one
    // short of the limit, which is what ends the paging.
    const { page, im } = openChat({ csHistory: [page10(100), page10(90).slice(1)] });
    await flush();
    expect(im.fake.cs.markAsRead).toHaveBeenCalled();
    expect(page.data.history).toMatchObject({ loading: false, allLoaded: false });
    expect(page.data.history.messages).toHaveLength(10);
    await page.loadHistoryMessage(false);
    // The first request has no cursor because the list is empty; the second asks for messages
    // before 100, the oldest one shown.
    expect(im.fake.cs.history.mock.calls.map((c) => c[0])).toEqual([
      { lastTimestamp: undefined, limit: 10 },
      { lastTimestamp: 100, limit: 10 },
    ]);
    expect(page.data.history.messages.map((m) => m.timestamp).slice(0, 2)).toEqual([91, 92]);
    expect(page.data.history.allLoaded).toBe(true);
  });

  it('only ends the loading state when the history fails', async () => {
    const { page } = openChat({ csHistory: [] });
    await flush();
    // allLoaded has to stay false here. A successful but empty answer would set it, whereas a
    // failure says nothing about whether older messages exist.
    expect(page.data.history).toMatchObject({ loading: false, allLoaded: false, messages: [] });
  });

  it('sends a text with its notification and shows it at once; blanks are cleared, not sent', async () => {
    const { page, im } = openChat();
    await flush();
    page.data.text = '   ';
    page.sendTextMessage();
    expect(im.sent).toEqual([]);
    expect(page.data.text).toBe('');
    page.data.text = '你好[笑脸]';
    page.sendTextMessage();
    expect(im.sent).toEqual([
      {
        type: 'text',
        payload: { text: '你好[笑脸]' },
        notification: { title: '王小宠发来文字消息', body: '你好[笑脸]' },
      },
    ]);
    expect(page.data.history.messages.at(-1)).toMatchObject({ senderId: ME, payload: { text: '你好[笑脸]' } });
    expect(page.data.text).toBe('');
  });

  it("shows the team's messages as they arrive and marks them read; another team's are not shown", async () => {
    const { page, im } = openChat();
    await flush();
    // Loading the page has already marked the conversation read, so the count is cleared to tie
    // the later call to the received message.
    im.fake.cs.markAsRead.mockClear();
    im.receive(csMessage({ teamId: 'other_team', payload: { text: '别家客服' } }));
    // Still the ten messages of the first history page: a message with a foreign team id is
    // dropped before it is added or marked read.
    expect(page.data.history.messages).toHaveLength(10);
    im.receive(csMessage({ type: 'CS_ACCEPT', senderData: { name: '小美' } }));
    expect(page.serviceNote(page.data.history.messages.at(-1)!)).toBe('小美已接入');
    expect(im.fake.cs.markAsRead).toHaveBeenCalledTimes(1);
    page.onUnload!();
    // Unloading must call the unsubscribe function obtained at load, or the closed page would go
    // on receiving messages.
    expect(im.listeners().received).toBe(0);
  });

  describe('voice', () => {
    it('drops a recording released after 0.8 s and the button reads "按住开始录音" again; sends one of 1.5 s', async () => {
      const { page, t, rec, upload, im } = openChat();
      await flush();
      page.onRecordStart();
      expect(page.data.audio.recording).toBe(true);
      // The page measures from the start event to the stop event on this clock, so time has to
      // advance before stopped() is called. 800 ms is under the limit of 1000 and nothing is
      // uploaded.
      t.clock.advance(800);
      page.onRecordEnd();
      rec.stopped({ file: new Blob(['a']), fileName: 'voice.webm' });
      await flush();
      expect(page.data.audio.recording).toBe(false);
      expect(upload).not.toHaveBeenCalled();

      page.onRecordStart();
      t.clock.advance(1500);
      // Sending hangs on the recorder's stop event, not on the release of the button, so this
      // works without onRecordEnd. The service gets the full 1500 ms.
      rec.stopped({ file: new Blob(['a']), fileName: 'voice.webm' });
      await flush();
      expect(upload).toHaveBeenCalledTimes(1);
      expect(im.sent).toEqual([
        {
          type: 'audio',
          payload: { file: 'x.png', duration: 1500 },
          notification: { title: '王小宠发来语音消息', body: '[语音消息]' },
        },
      ]);
    });

    it('tells a recorder failure and an environment that cannot record', async () => {
      const { page, t, rec } = openChat();
      rec.failed();
      expect(t.tips).toEqual(['录音失败，请检查麦克风权限']);
      // A start that throws is caught in onRecordStart and has its own tip, separate from a
      // failure reported later through onError.
      (rec.recorder.start as ReturnType<typeof vi.fn>).mockImplementation(() => {
        throw new Error('unsupported');
      });
      page.onRecordStart();
      expect(t.tips).toEqual(['录音失败，请检查麦克风权限', '当前环境不支持录音']);
    });
  });

  it('sends a picked picture by the name the shop gave its upload, and opens it full screen', async () => {
    const { page, t, im, upload } = openChat();
    // The picker is looked up on each pick, unlike the recorder, so setting it after the page has
    // loaded is early enough.
    t.refs.picker = { pick: async () => ({ file: new Blob(['png']), fileName: 'cat.png', width: 500, height: 300 }) };
    page.choosePicture();
    await flush();
    expect(upload).toHaveBeenCalledWith({ file: expect.any(Blob), fileName: 'cat.png' });
    expect(im.sent).toEqual([
      {
        type: 'image',
        payload: { file: 'x.png', width: 500, height: 300 },
        notification: { title: '王小宠发来图片消息', body: '[图片消息]' },
      },
    ]);
    const shown = page.data.history.messages.at(-1)!;
    // The bubble keeps the server-relative address. fileUrl drops its leading slash and puts the
    // server address in front.
    expect(page.fileUrl(shown.payload.url)).toBe('https://shop.test/app/admin/im/x.png');
    page.showImageFullScreen(shown);
    expect(t.ctx.runtime.previewImage).toHaveBeenCalledWith({
      urls: ['https://shop.test/app/admin/im/x.png'],
      current: 0,
    });
  });

  it('never lets a message the shop did not take read as sent: an undelivered one is marked, a failed upload is told', async () => {
    const { page, t, im, upload } = openChat();
    await flush();
    // The rejection applies to the next send alone, so the second message below goes through and
    // shows that one failure does not mark later messages.
    im.fake.cs.send.mockRejectedValueOnce(new Error('timeout'));
    page.data.text = '在吗';
    page.sendTextMessage();
    await flush();
    const lost = page.data.history.messages.at(-1)!;
    expect(page.isUnsent(lost)).toBe(true);
    expect(t.tips).toEqual([CHAT_TIPS.sendFailed]);
    page.data.text = '你好';
    page.sendTextMessage();
    await flush();
    expect(page.isUnsent(page.data.history.messages.at(-1)!)).toBe(false);

    // The upload comes before the bubble is created, so a failed one leaves the list at its old
    // length and shows just the tip.
    upload.mockResolvedValueOnce({ ok: false as never, statusCode: 0, data: '' });
    t.refs.picker = { pick: async () => ({ file: new Blob(['png']), fileName: 'cat.png', width: 500, height: 300 }) };
    const shown = page.data.history.messages.length;
    page.choosePicture();
    await flush();
    expect(page.data.history.messages).toHaveLength(shown);
    expect(t.tips.at(-1)).toBe(CHAT_TIPS.uploadFailed);
    expect(page.data.loadingshow).toBe(false);
  });

  it('says why the shop refused a message, keeps it unsent, and sends it again on "重新发送"', async () => {
    const { page, t, im } = openChat();
    await flush();
    // An ImRefused carries the shop's own reason, which becomes the tip; the plain Error used
    // further down leads to the general network tip instead.
    im.fake.cs.send.mockRejectedValueOnce(new ImRefused('发送过于频繁，请稍后再试'));
    page.data.text = '在吗';
    page.sendTextMessage();
    await flush();
    const refused = page.data.history.messages.at(-1)!;
    expect(page.isUnsent(refused)).toBe(true);
    expect(t.tips).toEqual(['发送过于频繁，请稍后再试']);

    im.fake.cs.send.mockRejectedValueOnce(new Error('timeout'));
    page.resendMessage(refused);
    await flush();
    expect(page.isUnsent(refused)).toBe(true);
    expect(t.tips.at(-1)).toBe(CHAT_TIPS.sendFailed);

    // A resend delivers the message where it already stands, so the list must not grow.
    const shown = page.data.history.messages.length;
    page.resendMessage(refused);
    await flush();
    expect(page.isUnsent(refused)).toBe(false);
    expect(page.data.history.messages).toHaveLength(shown);
    // Counting by text gives three attempts: refused, timed out and taken. The resend after that
    // must leave the count at three.
    const asked = im.fake.cs.send.mock.calls.filter(([m]) => JSON.stringify(m).includes('在吗')).length;
    expect(asked).toBe(3);
    // A delivered message is not sent again.
    page.resendMessage(refused);
    await flush();
    expect(im.fake.cs.send.mock.calls.filter(([m]) => JSON.stringify(m).includes('在吗'))).toHaveLength(asked);
  });

  it('plays a voice message, stops it on a second tap, and plays another one in its place', async () => {
    const { page, t } = openChat();
    const ended: (() => void)[] = [];
    const player = {
      src: '',
      play: vi.fn(),
      stop: vi.fn(() => ended.forEach((f) => f())),
      onEnded: vi.fn(),
      onStop: (f: () => void) => void ended.push(f),
      destroy: vi.fn(),
    };
    t.refs.player = player;
    // The player ref is read in onLoad, before which the first page had none. A second page over
    // the same context picks up the fake player.
    const reopened = createChatPage(t.ctx);
    reopened.onLoad!();
    const voice = (id: string) =>
      csMessage({ messageId: id, type: 'audio', payload: { url: `/app/admin/im/${id}.webm`, duration: 2.4 } });
    reopened.playAudio(voice('a'));
    expect(player.src).toBe('https://shop.test/app/admin/im/a.webm');
    expect(reopened.data.playingMessage?.messageId).toBe('a');
    reopened.playAudio(voice('a'));
    // The fake's stop calls the registered listeners at once, and it is through them that the page
    // clears playingMessage.
    expect(player.stop).toHaveBeenCalledTimes(1);
    expect(reopened.data.playingMessage).toBeUndefined();
    reopened.playAudio(voice('a'));
    reopened.playAudio(voice('b'));
    expect(reopened.data.playingMessage?.messageId).toBe('b');
    // The three plays are a, a again after its stop, and b; the tap that stopped a must not start
    // it anew.
    expect(player.play).toHaveBeenCalledTimes(3);
    expect(page.voiceLength(2.4)).toBe('3 "');
  });

  describe('permissions', () => {
    it('opens the permission popup 300 ms later in the Android app, and shows the tip when refused', () => {
      const { page, t } = openChat();
      const open = vi.fn();
      t.refs.authpop = { open };
      // Replaces the reported system so that the permission step takes the Android app path, with
      // its popup and delay.
      (t.ctx.runtime.getSystemInfoSync as () => { platform: string; uniPlatform: string }) = () =>
        ({ platform: 'android', uniPlatform: 'app' }) as never;
      page.switchAudioKeyboard();
      t.clock.advance(299);
      expect(open).not.toHaveBeenCalled();
      t.clock.advance(1);
      expect(open).toHaveBeenCalled();
      page.tosetting();
      // The text was stored when the microphone was asked for, so the refusal handler needs no
      // argument to show the matching tip.
      expect(t.tips).toEqual(['请开启麦克风使用权限以使用录音功能']);
      page.changeAuth();
      expect(page.data.audio.visible).toBe(true);
    });

    it('goes straight on elsewhere: the record button shows', () => {
      const { page } = openChat();
      page.switchAudioKeyboard();
      // No clock is advanced here: without a popup, the permission step has to run its follow-up
      // within the same call.
      expect(page.data.audio.visible).toBe(true);
    });
  });
});
