// The desk page's own script: it draws the conversations and the open one from the shop's
// answers with DOM calls only (a message's text is never read as markup), hears the desk's
// socket, and posts every action with the page's form token.
export const DESK_SCRIPT = String.raw`
(() => {
  const boot = JSON.parse(document.getElementById('desk-data').textContent);
  const csrf = boot.csrf;
  const state = { list: boot.conversations, open: null, messages: [], allLoaded: false };
  const $ = (id) => document.getElementById(id);
  const el = (tag, props, ...children) => {
    const node = document.createElement(tag);
    Object.assign(node, props || {});
    for (const child of children) node.append(child);
    return node;
  };
  const STATUS = { waiting: '等待接入', open: '服务中', ended: '已结束' };
  const time = (ms) => new Date(ms).toLocaleString('zh-CN', { hour12: false });
  const fileSrc = (url) => (url.startsWith(boot.files.from) ? boot.files.to + url.slice(boot.files.from.length) : url);
  const keys = Object.keys(boot.emoji);
  const escapeKey = (k) => k.replace(/[.*+?^$\{\}()|[\]\\]/g, '\\$&');
  const pattern = new RegExp(keys.map(escapeKey).join('|'), 'g');
  function decode(text) {
    const parts = [];
    let at = 0;
    for (const m of text.matchAll(pattern)) {
      if (m.index > at) parts.push(document.createTextNode(text.slice(at, m.index)));
      parts.push(el('img', { src: boot.emojiUrl + boot.emoji[m[0]], alt: m[0], className: 'emoji' }));
      at = m.index + m[0].length;
    }
    if (at < text.length) parts.push(document.createTextNode(text.slice(at)));
    return parts;
  }
  function summary(m) {
    if (!m) return '';
    if (m.type === 'text') return m.payload.text;
    return { image: '[图片]', audio: '[语音]', CS_ACCEPT: m.senderData.name + '已接入', CS_END: m.senderData.name + '已结束会话', CS_TRANSFER: '转接给' + ((m.payload.transferTo || {}).data || {}).name }[m.type] || '[消息]';
  }
  async function post(path, fields) {
    const body = new URLSearchParams({ ...fields, csrf });
    const res = await fetch(path, { method: 'POST', body, headers: { 'content-type': 'application/x-www-form-urlencoded' } });
    const answer = await res.json().catch(() => ({ ok: false, error: '操作失败' }));
    if (!answer.ok) alertLine(answer.error || '操作失败');
    return answer;
  }
  function alertLine(text) {
    $('desk-error').textContent = text;
  }
  function drawList() {
    const list = $('desk-list');
    // Redrawing replaces the buttons: the keyboard stays on the conversation it was on.
    const focused = list.contains(document.activeElement) ? document.activeElement.value : null;
    list.replaceChildren(
      ...state.list.map((c, i) => {
        // A button, so that the keyboard reaches every conversation and Enter opens it; named by
        // the shopper, its state, unread count and last message read as its description.
        const id = 'conv-' + i;
        const open = el(
          'button',
          { type: 'button', className: 'conv-open', value: c.uid, ariaLabel: c.customer, onclick: () => openConversation(c.uid), ariaCurrent: state.open === c.uid ? 'true' : null },
          el('b', { textContent: c.customer }),
          el('span', { id: id + '-status', className: 'status ' + c.status, textContent: STATUS[c.status] + (c.staffName ? ' · ' + c.staffName : '') }),
          c.unread ? el('i', { id: id + '-unread', className: 'badge', textContent: String(c.unread), title: '未读' }) : '',
          el('span', { id: id + '-last', className: 'last', textContent: summary(c.lastMessage) }),
        );
        open.setAttribute('aria-describedby', [id + '-status', c.unread ? id + '-unread' : '', id + '-last'].filter(Boolean).join(' '));
        return el('li', { className: 'conv' + (state.open === c.uid ? ' on' : '') }, open);
      }),
    );
    if (!state.list.length) list.append(el('li', { className: 'empty', textContent: '暂无会话' }));
    const again = focused && [...list.querySelectorAll('.conv-open')].find((b) => b.value === focused);
    if (again) again.focus();
  }
  function drawMessage(m) {
    const note = { CS_ACCEPT: m.senderData.name + '已接入', CS_END: m.senderData.name + '已结束会话', CS_TRANSFER: ((m.payload.transferTo || {}).data || {}).name + '已接入' }[m.type];
    if (note) return el('p', { className: 'note', textContent: note + ' · ' + time(m.timestamp) });
    const mine = m.senderId !== 'qnlrimuser_' + state.open;
    const content =
      m.type === 'text' ? el('div', { className: 'bubble' }, ...decode(m.payload.text))
      : m.type === 'image' ? el('img', { className: 'picture', src: fileSrc(m.payload.url), alt: '图片', onclick: () => window.open(fileSrc(m.payload.url), '_blank', 'noopener') })
      : m.type === 'audio' ? el('audio', { controls: true, src: fileSrc(m.payload.url), className: 'voice' })
      : el('div', { className: 'bubble', textContent: '[消息]' });
    return el('div', { className: 'msg' + (mine ? ' mine' : '') }, el('p', { className: 'who', textContent: m.senderData.name + ' · ' + time(m.timestamp) }), content);
  }
  function drawPanel() {
    const c = state.list.find((x) => x.uid === state.open);
    $('desk-panel').hidden = !c;
    if (!c) return;
    $('desk-who').textContent = c.customer;
    $('desk-status').textContent = STATUS[c.status] + (c.staffName ? ' · ' + c.staffName : '');
    const serving = c.status === 'open' && c.staffId === boot.me.id;
    $('desk-accept').hidden = c.status === 'open';
    $('desk-end').hidden = !serving;
    $('desk-transfer').hidden = !serving || !boot.members.some((m) => m.id !== boot.me.id);
    $('desk-reply').hidden = !serving;
    $('desk-more').textContent = state.allLoaded ? '没有更多的历史消息' : '点击获取历史消息';
    const history = $('desk-history');
    history.replaceChildren(...state.messages.map(drawMessage));
  }
  async function loadHistory(older) {
    const before = older && state.messages.length ? state.messages[0].timestamp : '';
    const res = await fetch('/console/desk/history?' + new URLSearchParams({ uid: state.open, before }));
    const answer = await res.json().catch(() => ({ ok: false }));
    if (!answer.ok) return alertLine(answer.error || '加载失败');
    state.messages = older ? [...answer.messages, ...state.messages] : answer.messages;
    state.allLoaded = answer.messages.length < 10;
    drawPanel();
    if (!older) $('desk-history').scrollTop = 1e9;
  }
  async function openConversation(uid) {
    state.open = uid;
    state.messages = [];
    state.allLoaded = false;
    alertLine('');
    drawList();
    await loadHistory(false);
    post('/console/desk/read', { uid });
  }
  function upsert(conversation) {
    state.list = [conversation, ...state.list.filter((c) => c.uid !== conversation.uid)];
  }
  function onEvent(event) {
    upsert(event.desk);
    // The menu's count of waiting chats asks again.
    document.dispatchEvent(new Event('console:signals'));
    if (event.uid === state.open && event.message && !state.messages.some((m) => m.messageId === event.message.messageId)) {
      state.messages.push(event.message);
      if (event.message.senderId === 'qnlrimuser_' + state.open) post('/console/desk/read', { uid: state.open });
      drawPanel();
      $('desk-history').scrollTop = 1e9;
    } else if (event.uid === state.open) drawPanel();
    drawList();
  }
  function connect() {
    const ws = new WebSocket(location.origin.replace(/^http/, 'ws') + '/console/desk/socket');
    ws.onmessage = (ev) => onEvent(JSON.parse(ev.data));
    ws.onopen = () => ($('desk-live').textContent = '实时连接中');
    ws.onclose = (ev) => {
      $('desk-live').textContent = '连接已断开';
      if (ev.code !== 4401) setTimeout(connect, 3000);
    };
  }
  $('desk-more').onclick = () => state.allLoaded || loadHistory(true);
  $('desk-accept').onclick = () => post('/console/desk/accept', { uid: state.open });
  $('desk-end').onclick = () => post('/console/desk/end', { uid: state.open });
  $('desk-transfer-go').onclick = () => post('/console/desk/transfer', { uid: state.open, to: $('desk-transfer-to').value });
  $('desk-transfer-to').replaceChildren(...boot.members.filter((m) => m.id !== boot.me.id).map((m) => el('option', { value: String(m.id), textContent: m.name })));
  $('desk-emoji').replaceChildren(
    ...keys.map((k) => el('button', { type: 'button', title: k, onclick: () => ($('desk-text').value += k) }, el('img', { src: boot.emojiUrl + boot.emoji[k], alt: k, className: 'emoji' }))),
  );
  $('desk-reply').onsubmit = async (ev) => {
    ev.preventDefault();
    const text = $('desk-text').value;
    if (!text.trim()) return;
    const answer = await post('/console/desk/reply', { uid: state.open, type: 'text', text });
    if (answer.ok) $('desk-text').value = '';
  };
  $('desk-picture').onchange = async () => {
    const file = $('desk-picture').files[0];
    $('desk-picture').value = '';
    if (!file) return;
    const size = await new Promise((resolve) => {
      const img = new Image();
      img.onload = () => resolve({ width: img.naturalWidth, height: img.naturalHeight });
      img.onerror = () => resolve({ width: 0, height: 0 });
      img.src = URL.createObjectURL(file);
    });
    const form = new FormData();
    form.append('file', file);
    const res = await fetch('/console/desk/upload', { method: 'POST', body: form, headers: { 'x-csrf-token': csrf } });
    const stored = await res.json().catch(() => ({ ok: false }));
    if (!stored.ok) return alertLine(stored.error || '上传失败');
    post('/console/desk/reply', { uid: state.open, type: 'image', file: stored.file, width: String(size.width), height: String(size.height) });
  };
  drawList();
  connect();
})();
`;
