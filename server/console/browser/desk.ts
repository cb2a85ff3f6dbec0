// The desk page's own script: it draws the conversations and the open one from the shop's
// answers with DOM calls only (a message's text is never read as markup), hears the desk's
// socket, and posts every action with the page's form token.
import type { CsMessage } from '../../../shared/service-messages';

/** A conversation as the desk's answers and socket carry it. */
interface DeskConversation {
  uid: string;
  customer: string;
  status: 'waiting' | 'open' | 'ended';
  /**
   * Compared with boot.me.id in drawPanel to decide whether this member may reply; null matches
   * nobody.
   */
  staffId: number | null;
  staffName: string;
  unread: number;
  lastMessage: CsMessage | null;
}

interface Member {
  id: number;
  name: string;
}

/** What the page hands the script in its `desk-data` element. */
interface DeskBoot {
  csrf: string;
  me: Member;
  members: Member[];
  conversations: DeskConversation[];
  emoji: Record<string, string>;
  emojiUrl: string;
  /**
   * fileSrc swaps a leading `from` for `to`, so stored addresses load through the path the page
   * names.
   */
  files: { from: string; to: string };
}

interface DeskEvent {
  uid: string;
  /**
   * Without a message the event only replaces the conversation's row and redraws.
   */
  message?: CsMessage;
  desk: DeskConversation;
}

type Answer = { ok: boolean; error?: string };

/**
 * The cast hides getElementById's null, so an id missing from the page throws where its element is
 * first used.
 */
const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
const boot = JSON.parse($('desk-data').textContent ?? '') as DeskBoot;
const csrf = boot.csrf;
/**
 * `open` holds the uid of the shown conversation, null before the first click. `messages` belongs
 * to that conversation alone and runs oldest first: loadHistory takes messages[0] as the point to
 * page back from.
 */
const state = { list: boot.conversations, open: null as string | null, messages: [] as CsMessage[], allLoaded: false };

function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  props?: Partial<HTMLElementTagNameMap[K]>,
  ...children: (Node | string)[]
) {
  const node = document.createElement(tag);
  // These are DOM properties, not attributes: className, textContent and onclick work here, while
  // aria-current and aria-describedby are set with setAttribute in drawList.
  Object.assign(node, props ?? {});
  // append turns a string into a text node, so '' can stand for a part that is left out, such as
  // the unread badge.
  for (const child of children) node.append(child);
  return node;
}

const STATUS = { waiting: '等待接入', open: '服务中', ended: '已结束' };
const time = (ms: number) => new Date(ms).toLocaleString('zh-CN', { hour12: false });
const fileSrc = (url: string) =>
  url.startsWith(boot.files.from) ? boot.files.to + url.slice(boot.files.from.length) : url;
const keys = Object.keys(boot.emoji);
/**
 * Without the escaping, brackets, dots or stars in an emoji key would act as pattern syntax
 * instead of matching themselves.
 */
const escapeKey = (k: string) => k.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
const pattern = new RegExp(keys.map(escapeKey).join('|'), 'g');
/**
 * The label tables in summary and drawMessage are built in full for messages of other types too,
 * so a payload without transferTo has to give undefined here rather than throw.
 */
const transferName = (m: CsMessage) => m.payload.transferTo?.data?.name;

/**
 * Splits a text into text nodes and emoji images. With a key "[x]", "a[x]b" gives "a" from 0 to 1,
 * the image, then `at` is 4 and the rest is "b". matchAll works on a copy of the pattern, so the
 * shared global regex keeps no position between calls.
 */
function decode(text: string): (Node | string)[] {
  const parts: (Node | string)[] = [];
  let at = 0;
  for (const m of text.matchAll(pattern)) {
    if (m.index > at) parts.push(document.createTextNode(text.slice(at, m.index)));
    parts.push(el('img', { src: boot.emojiUrl + boot.emoji[m[0]], alt: m[0], className: 'emoji' }));
    at = m.index + m[0].length;
  }
  if (at < text.length) parts.push(document.createTextNode(text.slice(at)));
  return parts;
}

function summary(m: CsMessage | null): string {
  if (!m) return '';
  if (m.type === 'text') return m.payload.text ?? '';
  const summaries: Record<string, string> = {
    image: '[图片]',
    audio: '[语音]',
    CS_ACCEPT: m.senderData.name + '已接入',
    CS_END: m.senderData.name + '已结束会话',
    CS_TRANSFER: '转接给' + transferName(m),
  };
  return summaries[m.type] || '[消息]';
}

function alertLine(text: string) {
  $('desk-error').textContent = text;
}

/**
 * Shows a refusal in the error line and still returns the answer, because the reply form clears
 * its text only on success. The token is spread last, so no field can replace it, and a body that
 * isn't JSON counts as a failure.
 */
async function post(path: string, fields: Record<string, string>): Promise<Answer> {
  const body = new URLSearchParams({ ...fields, csrf });
  const res = await fetch(path, {
    method: 'POST',
    body,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  });
  const answer: Answer = await res.json().catch(() => ({ ok: false, error: '操作失败' }));
  if (!answer.ok) alertLine(answer.error || '操作失败');
  return answer;
}

const statusLine = (c: DeskConversation) => STATUS[c.status] + (c.staffName ? ' · ' + c.staffName : '');

function drawList() {
  const list = $('desk-list');
  // Redrawing replaces the buttons: the keyboard stays on the conversation it was on.
  const active = document.activeElement;
  const focused = active instanceof HTMLButtonElement && list.contains(active) ? active.value : null;
  list.replaceChildren(
    ...state.list.map((c, i) => {
      // A button, so that the keyboard reaches every conversation and Enter opens it; named by
      // the shopper, its state, unread count and last message read as its description.
      const id = 'conv-' + i;
      const open = el(
        'button',
        {
          type: 'button',
          className: 'conv-open',
          value: c.uid,
          ariaLabel: c.customer,
          onclick: () => openConversation(c.uid),
        },
        el('b', { textContent: c.customer }),
        el('span', { id: id + '-status', className: 'status ' + c.status, textContent: statusLine(c) }),
        c.unread
          ? el('i', { id: id + '-unread', className: 'badge', textContent: String(c.unread), title: '未读' })
          : '',
        el('span', { id: id + '-last', className: 'last', textContent: summary(c.lastMessage) }),
      );
      if (state.open === c.uid) open.setAttribute('aria-current', 'true');
      // The ids are joined in reading order, and the badge's id is named only when the badge was
      // drawn.
      open.setAttribute(
        'aria-describedby',
        [id + '-status', c.unread ? id + '-unread' : '', id + '-last'].filter(Boolean).join(' '),
      );
      return el('li', { className: 'conv' + (state.open === c.uid ? ' on' : '') }, open);
    }),
  );
  if (!state.list.length) list.append(el('li', { className: 'empty', textContent: '暂无会话' }));
  // Found again by uid, since the row may have moved; if the conversation is gone, focus is left
  // alone.
  const again = focused && [...list.querySelectorAll<HTMLButtonElement>('.conv-open')].find((b) => b.value === focused);
  if (again) again.focus();
}

function drawContent(m: CsMessage): HTMLElement {
  const url = fileSrc(m.payload.url ?? '');
  if (m.type === 'text') return el('div', { className: 'bubble' }, ...decode(m.payload.text ?? ''));
  if (m.type === 'image')
    return el('img', {
      className: 'picture',
      src: url,
      alt: '图片',
      onclick: () => window.open(url, '_blank', 'noopener'),
    });
  if (m.type === 'audio') return el('audio', { controls: true, src: url, className: 'voice' });
  return el('div', { className: 'bubble', textContent: '[消息]' });
}

function drawMessage(m: CsMessage): HTMLElement {
  const notes: Record<string, string> = {
    CS_ACCEPT: m.senderData.name + '已接入',
    CS_END: m.senderData.name + '已结束会话',
    CS_TRANSFER: transferName(m) + '已接入',
  };
  const note = notes[m.type];
  if (note) return el('p', { className: 'note', textContent: note + ' · ' + time(m.timestamp) });
  // The shopper's sender id is the prefix plus the conversation's uid, e.g. "qnlrimuser_42" for
  // uid "42". Any other sender, colleagues included, is drawn on the staff's side.
  const mine = m.senderId !== 'qnlrimuser_' + state.open;
  return el(
    'div',
    { className: 'msg' + (mine ? ' mine' : '') },
    el('p', { className: 'who', textContent: m.senderData.name + ' · ' + time(m.timestamp) }),
    drawContent(m),
  );
}

/**
 * Redraws the whole panel from state, so callers change state first. It hides when no conversation
 * is open or the open one isn't in the list.
 */
function drawPanel() {
  const c = state.list.find((x) => x.uid === state.open);
  $('desk-panel').hidden = !c;
  if (!c) return;
  $('desk-who').textContent = c.customer;
  $('desk-status').textContent = statusLine(c);
  // Ending, transferring and replying need a conversation served by this member. One open with a
  // colleague shows none of the actions, accepting included; waiting and ended ones offer only
  // accepting.
  const serving = c.status === 'open' && c.staffId === boot.me.id;
  $('desk-accept').hidden = c.status === 'open';
  $('desk-end').hidden = !serving;
  $('desk-transfer').hidden = !serving || !boot.members.some((m) => m.id !== boot.me.id);
  $('desk-reply').hidden = !serving;
  $('desk-more').textContent = state.allLoaded ? '没有更多的历史消息' : '点击获取历史消息';
  $('desk-history').replaceChildren(...state.messages.map(drawMessage));
}

async function loadHistory(older: boolean) {
  // Older pages are asked for by the timestamp of the oldest message held; an empty value asks for
  // the newest page.
  const before = older && state.messages.length ? String(state.messages[0]!.timestamp) : '';
  const res = await fetch('/console/desk/history?' + new URLSearchParams({ uid: state.open ?? '', before }));
  const answer: Answer & { messages?: CsMessage[] } = await res.json().catch(() => ({ ok: false }));
  if (!answer.ok || !answer.messages) return alertLine(answer.error || '加载失败');
  state.messages = older ? [...answer.messages, ...state.messages] : answer.messages;
  // Fewer than 10 messages means the start was reached. Exactly 10 keeps the link active, and a
  // following empty answer then settles it.
  state.allLoaded = answer.messages.length < 10;
  drawPanel();
  // The browser clamps this to the bottom. Older pages don't jump there, as the reader is looking
  // at the top.
  if (!older) $('desk-history').scrollTop = 1e9;
}

/**
 * The old messages are dropped before the new uid's history is asked for, so they can't mix with
 * it. The panel itself is redrawn by loadHistory once the answer is in.
 */
async function openConversation(uid: string) {
  state.open = uid;
  state.messages = [];
  state.allLoaded = false;
  alertLine('');
  drawList();
  await loadHistory(false);
  post('/console/desk/read', { uid });
}

/**
 * Puts the changed conversation first and removes its old row: [a, b, c] with a new b becomes [b,
 * a, c].
 */
function upsert(conversation: DeskConversation) {
  state.list = [conversation, ...state.list.filter((c) => c.uid !== conversation.uid)];
}

/**
 * The upsert comes first because drawPanel and drawList read the conversation's status from the
 * list.
 */
function onEvent(event: DeskEvent) {
  upsert(event.desk);
  // The menu's count of waiting chats asks again.
  document.dispatchEvent(new Event('console:signals'));
  const message = event.message;
  // A message already held, by its messageId, is not added twice; the panel is still redrawn for
  // the new status.
  if (event.uid === state.open && message && !state.messages.some((m) => m.messageId === message.messageId)) {
    state.messages.push(message);
    // Only the shopper's own messages are reported as read, not those sent by staff.
    if (message.senderId === 'qnlrimuser_' + state.open) post('/console/desk/read', { uid: state.open });
    drawPanel();
    $('desk-history').scrollTop = 1e9;
  } else if (event.uid === state.open) drawPanel();
  drawList();
}

function connect() {
  // Only the leading "http" is replaced, so an https origin becomes wss and an http one ws.
  const ws = new WebSocket(location.origin.replace(/^http/, 'ws') + '/console/desk/socket');
  ws.onmessage = (ev) => onEvent(JSON.parse(ev.data));
  ws.onopen = () => ($('desk-live').textContent = '实时连接中');
  ws.onclose = (ev) => {
    $('desk-live').textContent = '连接已断开';
    // Close code 4401 ends the retries. Any other close, a failed attempt included, tries again
    // after three seconds.
    if (ev.code !== 4401) setTimeout(connect, 3000);
  };
}

/** The open conversation's uid, for the actions on it. */
const openUid = () => state.open ?? '';
const text = () => $<HTMLTextAreaElement>('desk-text');
const picture = () => $<HTMLInputElement>('desk-picture');

$('desk-more').onclick = () => state.allLoaded || loadHistory(true);
$('desk-accept').onclick = () => post('/console/desk/accept', { uid: openUid() });
$('desk-end').onclick = () => post('/console/desk/end', { uid: openUid() });
$('desk-transfer-go').onclick = () =>
  post('/console/desk/transfer', { uid: openUid(), to: $<HTMLSelectElement>('desk-transfer-to').value });
$('desk-transfer-to').replaceChildren(
  ...boot.members
    .filter((m) => m.id !== boot.me.id)
    .map((m) => el('option', { value: String(m.id), textContent: m.name })),
);
$('desk-emoji').replaceChildren(
  ...keys.map((k) =>
    el(
      'button',
      { type: 'button', title: k, onclick: () => (text().value += k) },
      el('img', { src: boot.emojiUrl + boot.emoji[k], alt: k, className: 'emoji' }),
    ),
  ),
);
// Blank text is not sent, but the trim is only for that check: the text goes out as typed. It
// stays in the box when the reply is refused.
$<HTMLFormElement>('desk-reply').onsubmit = async (ev) => {
  ev.preventDefault();
  if (!text().value.trim()) return;
  const answer = await post('/console/desk/reply', { uid: openUid(), type: 'text', text: text().value });
  if (answer.ok) text().value = '';
};
picture().onchange = async () => {
  const file = picture().files?.[0];
  // Cleared after the file is taken, so that choosing the same file again still fires a change.
  picture().value = '';
  if (!file) return;
  // The size is measured here because the reply carries it. A file the browser can't draw gives 0
  // by 0 instead of rejecting, so the upload still goes ahead.
  const size = await new Promise<{ width: number; height: number }>((resolve) => {
    const img = new Image();
    img.onload = () => resolve({ width: img.naturalWidth, height: img.naturalHeight });
    img.onerror = () => resolve({ width: 0, height: 0 });
    img.src = URL.createObjectURL(file);
  });
  const form = new FormData();
  form.append('file', file);
  // The browser sets the multipart content type with its boundary itself; the token travels in a
  // header here, not as a form field.
  const res = await fetch('/console/desk/upload', { method: 'POST', body: form, headers: { 'x-csrf-token': csrf } });
  const stored: Answer & { file?: string } = await res.json().catch(() => ({ ok: false }));
  if (!stored.ok || !stored.file) return alertLine(stored.error || '上传失败');
  // The upload only stores the file; this second post makes it a message, using the name the
  // upload answered with.
  post('/console/desk/reply', {
    uid: openUid(),
    type: 'image',
    file: stored.file,
    width: String(size.width),
    height: String(size.height),
  });
};
// The list is drawn from the page's own data first, so it shows before the socket connects.
drawList();
connect();
