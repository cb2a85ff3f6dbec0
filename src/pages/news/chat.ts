/*
 * Runs the customer-service chat: it pages in history, shows own messages before the service has
 * them and keeps the ones that fail for a resend. Loading reads the stored identity, connects if
 * needed, requests a first history page and registers the recorder, player and message listeners;
 * unloading unsubscribes and shuts the devices down. Text, pictures and voice meet in sendMessage,
 * the last two after an upload has given a file name and address. The shared list history.messages
 * runs from oldest to newest: older pages go in front, new messages at the end, and its first
 * timestamp is the paging cursor.
 */
import { reactive } from 'vue';
import { definePage } from '@/app/page-context';
import { IMUSERDATA, type ImIdentity } from '@/app/login-state';
import { withPermission } from '@/app/permission-first';
import type { AudioPlayer, AudioRecorder, ImagePicker } from '@/platform/media';
import { TEAM_ID, type CsMessage, type Outgoing } from '@shared/service-messages';
import {
  getImageHeight,
  HISTORY_PAGE,
  MIN_RECORDING_MS,
  notificationBody,
  serviceNote,
  startsTimeLine,
  voiceLength,
} from './chat-rules';
import { createEmojiDecoder, EMOJI_MAP, emojiFolder, type TextPart } from '@shared/emoji';
import { NEWS_TAB } from './index';
import { ImRefused } from '@/platform/messaging/client';

export const MAX_TEXT = 700;
const SCROLL_BOTTOM = 2_000_000;
/**
 * The key is kept as permissionID, on which changeAuth branches; the text is kept as authmsg,
 * which tosetting shows.
 */
const AUTH = {
  RECORD_AUDIO: '请开启麦克风使用权限以使用录音功能',
  WRITE_EXTERNAL_STORAGE: '请开启存储空间/照片使用权限以上传照片',
} as const;
type Permission = keyof typeof AUTH;
export const CHAT_TIPS = {
  uploadFailed: '文件上传失败请重试',
  sendFailed: '消息发送失败，请检查网络后重试',
} as const;

/** What a chat upload answers: the stored file's name and server-relative address. */
function readUpload(outcome: { ok: boolean; data?: string }): { file: string; url: string } | undefined {
  if (!outcome.ok || typeof outcome.data !== 'string') return undefined;
  try {
    const answer = JSON.parse(outcome.data) as { status?: string; data?: { file?: unknown; url?: unknown } };
    // A body of null makes this line throw, and the catch turns that into undefined. A missing
    // data object becomes {} and fails the string checks below.
    const { file, url } = answer.data ?? {};
    return answer.status === 'ok' && typeof file === 'string' && typeof url === 'string' ? { file, url } : undefined;
  } catch {
    return undefined;
  }
}

export const createChatPage = definePage((ctx) => {
  const fn = ctx.fn;
  const cs = ctx.messaging.cs;
  const folder = emojiFolder(ctx.setting.imageHost);
  // Trailing slashes of the image host are cut first, so one slash precedes the avatar path
  // whether or not the setting ends in one.
  const shop = {
    id: TEAM_ID,
    name: 'Quenlora',
    avatar: ctx.setting.imageHost.replace(/\/+$/, '') + '/qnlr/im/shoplogo.png',
  };
  const data = reactive({
    currentCustomer: {} as ImIdentity | Record<string, never>,
    shop,
    to: { id: shop.id, type: 'cs', data: { name: shop.name, avatar: shop.avatar } },
    text: '',
    emoji: { url: folder, map: EMOJI_MAP, visible: false },
    history: { messages: [] as CsMessage[], allLoaded: false, loading: true },
    audio: { startTime: undefined as number | undefined, recording: false, visible: false },
    playingMessage: undefined as CsMessage | undefined,
    permissionID: 'RECORD_AUDIO' as string,
    authmsg: AUTH.RECORD_AUDIO as string,
    loadingshow: false,
    /** Own messages the shop never took: each is marked under its bubble, with a way to send it again. */
    unsent: [] as string[],
  });
  type Delivery = Outgoing & { notification: { title: string; body: string } };
  // What each unsent message would hand to the service, kept for its resend.
  const undelivered = new Map<string, Delivery>();
  const decoder = createEmojiDecoder(folder, EMOJI_MAP);
  let recorder: AudioRecorder | undefined;
  let player: AudioPlayer | undefined;
  // Turned off at unload. Late answers to history requests, uploads and sends check it before they
  // add messages or show tips.
  let alive = true;
  let stopReceiving: (() => void) | undefined;
  // Numbers the own messages of this page. Their ids key `unsent` and `undelivered`, so a number
  // must not be used twice.
  let localId = 0;

  // The cast hides that the object is empty when no identity is stored, which is why the name and
  // the sender id of own messages fall back to ''.
  const identity = () => data.currentCustomer as ImIdentity;
  const name = () => identity().name ?? '';

  /** A server-relative file address as the phone reaches it. */
  const fileUrl = (url: unknown) =>
    typeof url === 'string' && url.startsWith('/') ? ctx.setting.url.Server + url.slice(1) : String(url ?? '');

  function scrollToBottom() {
    // After the list has been drawn again.
    ctx.clock.setTimeout(() => ctx.runtime.pageScrollTo({ scrollTop: SCROLL_BOTTOM, duration: 0 }), 0);
  }

  function markMessageAsRead() {
    cs.markAsRead().catch(() => undefined);
  }

  // Fetches the messages before the oldest one shown, or a first page when the list is empty. A
  // full page of 10 leaves allLoaded false even if nothing older exists; the next request then
  // comes back empty and sets it. `scroll` is for the load at opening, as jumping to the bottom
  // would disturb someone reading older messages.
  async function loadHistoryMessage(scroll: boolean) {
    data.history.loading = true;
    const shown = data.history.messages;
    const lastTimestamp = shown.length ? shown[0]!.timestamp : undefined;
    try {
      const page = await cs.history({ lastTimestamp, limit: HISTORY_PAGE });
      if (!alive) return;
      data.history.loading = false;
      if (page.length === 0) {
        data.history.allLoaded = true;
        return;
      }
      // Older messages go in front so that index 0 stays the oldest and its timestamp can serve as
      // the next cursor. This relies on each page arriving in ascending order.
      data.history.messages = lastTimestamp === undefined ? page : [...page, ...data.history.messages];
      if (page.length < HISTORY_PAGE) data.history.allLoaded = true;
      if (scroll) scrollToBottom();
    } catch {
      // allLoaded is left as it was, so another call can ask for the same page again.
      data.history.loading = false;
    }
  }

  /**
   * Hands the message to the service; nothing waits for the delivery. One the shop never took is
   * marked as not sent, so it does not read as delivered, and the tip says why: the shop's reason
   * when it refused (sending too fast), the network when no answer came.
   */
  function deliver(message: CsMessage, outgoing: Delivery) {
    cs.send(outgoing).catch((err: unknown) => {
      if (!alive) return;
      // The id links the bubble to what has to be sent again. `unsent` drives the mark in the view
      // and `undelivered` the resend, so the two have to change together.
      undelivered.set(message.messageId, outgoing);
      data.unsent.push(message.messageId);
      fn.msg(ctx, err instanceof ImRefused ? err.message : CHAT_TIPS.sendFailed);
    });
  }

  /** Shows the message at once, then delivers it. */
  function sendMessage(message: CsMessage, outgoing: Delivery) {
    data.history.messages.push(message);
    scrollToBottom();
    deliver(message, outgoing);
  }

  /** Sends an unsent message again, where it stands in the conversation. */
  function resendMessage(message: CsMessage) {
    // No entry means the message was not reported as failed or a resend is already under way, so a
    // repeated tap sends nothing.
    const outgoing = undelivered.get(message.messageId);
    if (!outgoing) return;
    // Both records are removed before the new attempt; if that fails too, deliver puts them back.
    undelivered.delete(message.messageId);
    data.unsent = data.unsent.filter((id) => id !== message.messageId);
    deliver(message, outgoing);
  }

  /** The message as this page shows it before the shop has stored it. */
  const ownMessage = (type: string, payload: CsMessage['payload']): CsMessage => ({
    messageId: `local-${++localId}`,
    type,
    timestamp: ctx.clock.now(),
    senderId: identity().id ?? '',
    senderData: { name: name() },
    teamId: TEAM_ID,
    to: TEAM_ID,
    payload,
  });

  function sendTextMessage() {
    const text = data.text;
    // The input is cleared and the emoji panel closed before the blank check, so a text of spaces
    // disappears as well. The message itself keeps its surrounding spaces, since trim serves the
    // check alone.
    data.text = '';
    data.emoji.visible = false;
    if (text.trim() === '') return;
    sendMessage(ownMessage('text', { text }), {
      type: 'text',
      payload: { text },
      notification: { title: name() + '发来文字消息', body: notificationBody(text) },
    });
  }

  // Returns undefined both for a failed upload and for a page closed meanwhile, so callers have
  // one case to stop on. The tip appears only in the first case, while the page is still open.
  async function upload(file: Blob, fileName: string) {
    data.loadingshow = true;
    const stored = readUpload(await ctx.api.upload.im({ file, fileName }));
    data.loadingshow = false;
    if (!alive) return undefined;
    if (!stored) fn.msg(ctx, CHAT_TIPS.uploadFailed);
    return stored;
  }

  function sendImageMessage() {
    const picker = ctx.ref<ImagePicker>('picker');
    if (!picker) return;
    // Picking starts within the tap; the upload follows once a picture is chosen.
    void picker.pick().then(async (picked) => {
      if (!picked) return;
      const stored = await upload(picked.file, picked.fileName);
      if (!stored) return;
      const { width, height } = picked;
      // The bubble gets the address, which it needs to draw the picture; the service gets the
      // stored file's name.
      sendMessage(ownMessage('image', { url: stored.url, width, height }), {
        type: 'image',
        payload: { file: stored.file, width, height },
        notification: { title: name() + '发来图片消息', body: '[图片消息]' },
      });
    });
  }

  async function sendAudioMessage(recording: { file: Blob; fileName: string }, duration: number) {
    const stored = await upload(recording.file, recording.fileName);
    if (!stored) return;
    // `duration` is in milliseconds and the bubble holds seconds to one decimal: 1549 / 100 rounds
    // to 15, giving 1.5, which voiceLength shows as 2. The service receives the unrounded 1549.
    sendMessage(ownMessage('audio', { url: stored.url, duration: Math.round(duration / 100) / 10 }), {
      type: 'audio',
      payload: { file: stored.file, duration },
      notification: { title: name() + '发来语音消息', body: '[语音消息]' },
    });
  }

  function onMessageReceived(message: CsMessage) {
    // Messages of other teams are dropped before they can be shown or mark this conversation read.
    if (!alive || message.teamId !== TEAM_ID) return;
    data.history.messages.push(message);
    markMessageAsRead();
    scrollToBottom();
  }

  function initRecorderListeners() {
    // The time is taken from the recorder's start event rather than the tap, so a slow start does
    // not count towards the length.
    recorder?.onStart(() => {
      data.audio.recording = true;
      data.audio.startTime = ctx.clock.now();
    });
    recorder?.onStop((recording) => {
      data.audio.recording = false;
      // If no start was ever reported, the fallback brings the length to about 0 and the recording
      // is dropped below.
      const length = ctx.clock.now() - (data.audio.startTime ?? ctx.clock.now());
      // The comparison is strict: 1000 ms is dropped, 1001 ms is sent. The `alive` check matters
      // because unloading stops the recorder, which may still hand over a recording.
      if (alive && length > MIN_RECORDING_MS) void sendAudioMessage(recording, length);
    });
    recorder?.onError(() => {
      data.audio.recording = false;
      recorder?.stop();
      fn.msg(ctx, '录音失败，请检查麦克风权限');
    });
  }

  function initialAudioPlayer() {
    player = ctx.ref<AudioPlayer>('player');
    // Serves both a natural end and a stop, so playAudio does not clear playingMessage itself.
    const clear = () => void (data.playingMessage = undefined);
    player?.onEnded(clear);
    player?.onStop(clear);
  }

  function playAudio(message: CsMessage) {
    const playing = data.playingMessage;
    if (playing) {
      // The player's stop report clears playingMessage, so it has to come before the new message
      // is set below. For the message already playing, stopping is all the tap does.
      player?.stop();
      if (playing.messageId === message.messageId) return;
    }
    data.playingMessage = message;
    if (!player) return;
    player.src = fileUrl(message.payload.url);
    player.play();
  }

  // The follow-up once a permission is settled. It takes no argument and finds out what was asked
  // for from permissionID.
  function changeAuth() {
    if (data.permissionID === 'RECORD_AUDIO') data.audio.visible = true;
    else if (data.permissionID === 'WRITE_EXTERNAL_STORAGE') sendImageMessage();
  }

  function openAuth(permission: Permission, text: string) {
    // Both fields are set before withPermission because changeAuth can run within that call where
    // no popup is needed.
    data.permissionID = permission;
    data.authmsg = text;
    withPermission(ctx, 'authpop', changeAuth);
  }

  return {
    data,
    onLoad() {
      recorder = ctx.ref<AudioRecorder>('recorder');
      const stored = ctx.storage.getStorageSync<ImIdentity>(IMUSERDATA);
      data.currentCustomer = stored && typeof stored === 'object' ? stored : {};
      // An existing connection is left alone, and without a stored identity there is nothing to
      // connect with.
      if (stored && ctx.messaging.getConnectionStatus() === 'disconnected') {
        ctx.messaging.connect({ id: stored.id, data: { name: stored.name, avatar: stored.avatar } });
      }
      markMessageAsRead();
      void loadHistoryMessage(true);
      // The player and recorder refs are read during load and kept, so the view must have placed
      // both by now.
      initialAudioPlayer();
      initRecorderListeners();
      stopReceiving = cs.onMessageReceived(onMessageReceived);
    },
    onShow() {
      data.emoji.visible = false;
      ctx.runtime.removeTabBarBadge({ index: NEWS_TAB });
    },
    onUnload() {
      // Comes before recorder.stop(), so a recording delivered by that stop is not uploaded from a
      // closed page.
      alive = false;
      stopReceiving?.();
      recorder?.stop();
      data.audio.recording = false;
      player?.destroy();
    },
    sendTextMessage,
    sendImageMessage,
    loadHistoryMessage,
    markMessageAsRead,
    onMessageReceived,
    /** The time line above the message at `index`, '' when it shares the one before. */
    renderMessageDate: (index: number) =>
      startsTimeLine(data.history.messages, index) ? fn.fromTime(data.history.messages[index]!.timestamp) : '',
    // A payload without text decodes as an empty string rather than the word "undefined".
    renderTextMessage: (message: CsMessage): TextPart[] => decoder.decode(String(message.payload.text ?? '')),
    serviceNote,
    voiceLength,
    /** A picture's shown height in px. */
    imageHeight: (message: CsMessage) =>
      ctx.runtime.px(getImageHeight(Number(message.payload.width) || 0, Number(message.payload.height) || 0)),
    fileUrl,
    px: (units: number) => ctx.runtime.px(units),
    isMine: (message: CsMessage) => message.senderId === identity().id,
    isUnsent: (message: CsMessage) => data.unsent.includes(message.messageId),
    resendMessage,
    playAudio,
    showImageFullScreen: (message: CsMessage) =>
      ctx.runtime.previewImage({ urls: [fileUrl(message.payload.url)], current: 0 }),
    switchEmojiKeyboard: () => void (data.emoji.visible = !data.emoji.visible),
    chooseEmoji: (key: string) => void (data.text += key),
    switchAudioKeyboard() {
      // Hiding the button needs no permission; showing it goes through the permission step, and
      // changeAuth makes it visible.
      if (data.audio.visible) data.audio.visible = false;
      else openAuth('RECORD_AUDIO', AUTH.RECORD_AUDIO);
    },
    choosePicture: () => openAuth('WRITE_EXTERNAL_STORAGE', AUTH.WRITE_EXTERNAL_STORAGE),
    onRecordStart() {
      try {
        // A missing recorder is thrown on purpose, so it ends in the same tip as a start the
        // environment does not support.
        if (!recorder) throw new Error('no recorder');
        recorder.start();
      } catch {
        fn.msg(ctx, '当前环境不支持录音');
      }
    },
    // Releasing the button just stops the recorder; whether the recording is sent is decided in
    // the onStop listener.
    onRecordEnd: () => recorder?.stop(),
    openAuth,
    changeAuth,
    tosetting: () => fn.msg(ctx, data.authmsg),
  };
});
