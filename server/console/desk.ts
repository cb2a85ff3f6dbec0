/*
 * Serves the live desk of the staff console: the page itself, a conversation's files and history,
 * the member's actions, picture uploads, and a socket that carries changes as they happen. The
 * page starts from a JSON snapshot of members and conversations, and the socket brings what
 * changes after it. Form actions run through one helper that turns a DeskRefusal into a 409 and
 * leaves a detail for the audit log on the request. Handlers read request.staff without a check,
 * so the session must have been resolved before they run.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { WebSocket } from 'ws';
import { browserScript } from '../lib/browser-script';
import { fail } from '../lib/envelope';
import { sendPrivateFile } from '../lib/private-file';
import { originAllowed } from '../messaging/socket';
import {
  CHAT_FILE_MAX_BYTES,
  CHAT_FILE_PATH,
  NOT_CHAT_FILE,
  ownChatFile,
  readChatFile,
  STAFF_OWNER,
  storeChatFile,
} from '../messaging/conversations/files';
import { readContent } from '../messaging/conversations/message';
import { DESK_CHANNEL, DeskRefusal, DESK_REASONS } from '../messaging/conversations/service';
import { findUser } from '../repositories/users';
import { consolePage, field, scriptJson, scriptNonce } from './page';
import { html, raw } from './html';
import { mayUse } from './roles';
import { findStaffMember, listStaffMembers, sessionMember, type StaffSession } from './staff';
import { EMOJI_MAP } from '../../shared/emoji';

/** A staff socket checks its session with every event and this often between them, and is closed once it has ended. */
const SESSION_CHECK_MS = 30_000;
const HISTORY_PAGE = 10;
/** The page's own script (console/browser/desk.ts). */
const DESK_SCRIPT = await browserScript(new URL('./browser/desk.ts', import.meta.url));
/** Where the desk reads the conversations' files: under the console, whose cookie its pages carry. */
const DESK_FILE_PATH = '/console/desk/files';

const STYLE = `
.desk{display:grid;grid-template-columns:300px minmax(0,1fr);gap:16px;max-width:1200px}.desk ul{list-style:none;margin:0;padding:0;background:var(--paper);max-height:75vh;overflow:auto}
@media (max-width:1024px){.desk{grid-template-columns:minmax(0,1fr)}.desk ul{max-height:40vh}}
.conv{position:relative;border-bottom:1px solid var(--line)}.conv.on{background:var(--brand-pale)}
.conv-open{display:block;width:100%;padding:10px 12px;border-radius:0;background:none;color:var(--ink);text-align:left;font:inherit;white-space:normal}.conv-open:hover{background:var(--brand-hover)}.conv-open:focus-visible{outline:2px solid var(--brand);outline-offset:-2px}.conv .status{margin-left:8px;font-size:12px;color:var(--muted)}
.conv .status.waiting{color:var(--danger)}.conv .last{display:block;margin:4px 0 0;color:var(--muted);white-space:nowrap;overflow:hidden;text-overflow:ellipsis}
.badge{position:absolute;right:12px;top:10px;min-width:18px;padding:0 5px;border-radius:9px;background:var(--danger);color:var(--on-brand);font-style:normal;font-size:12px;text-align:center}
#desk-panel{background:var(--paper);padding:12px}#desk-history{height:50vh;overflow:auto;background:var(--ground);padding:8px}
.msg{margin:8px 0}.msg.mine{text-align:right}.msg .who{margin:0;font-size:12px;color:var(--muted)}.bubble{display:inline-block;padding:6px 10px;border-radius:6px;background:var(--paper);white-space:pre-wrap;text-align:left;max-width:70%}
.msg.mine .bubble{background:var(--brand);color:var(--on-brand)}.picture{max-width:200px;max-height:200px;border-radius:6px;cursor:zoom-in}.note{text-align:center;font-size:12px;color:var(--muted)}
.emoji{width:20px;height:20px;vertical-align:-4px}#desk-emoji button{background:none;padding:2px}.tools{display:flex;gap:8px;align-items:center;margin:8px 0}.tools select{width:auto;margin:0}
#desk-text{width:100%;box-sizing:border-box;min-height:60px}#desk-more{background:none;color:var(--brand-deep)}.live{font-size:12px;color:var(--muted)}
`;

/** JSON for a `<script type="application/json">`: nothing in it can close the element. */

const uidOf = (request: FastifyRequest) => {
  const uid = field(request, 'uid') || String((request.query as Record<string, unknown>)?.uid ?? '');
  // An id of 65 characters or more counts as none given, and callers answer both the same way.
  return uid.length > 0 && uid.length <= 64 ? uid : '';
};

/** The live service desk: conversations, their history, and the member's actions on them. */
export async function deskPages(staff: FastifyInstance) {
  const conversations = () => staff.messaging.conversations;
  const member = (request: FastifyRequest) => request.staff!.member;

  staff.get('/desk', async (request, reply) => {
    // One fresh nonce goes both on the script element and to consolePage; if the two differed, the
    // browser would refuse to run the desk's script.
    const nonce = scriptNonce();
    const boot = {
      csrf: request.staff!.csrf,
      me: member(request),
      // Whom a conversation may be handed to: members whose role works the desk.
      members: (await listStaffMembers(staff.db)).filter((m) => mayUse(m.role, 'desk')),
      conversations: await conversations().desk(),
      // The same keys and pictures as the shopper's chat.
      emoji: EMOJI_MAP,
      emojiUrl: '/qnlr/emoji/',
      // A message's file address, as the shopper's chat has it, and where the desk reads it.
      files: { from: `${CHAT_FILE_PATH}/`, to: `${DESK_FILE_PATH}/` },
    };
    // Plain interpolated values are escaped by the template. The three raw parts are the constant
    // style, the constant script, and JSON that scriptJson has already made unable to close its
    // element.
    const body = html`<main class="desk-main" style="max-width:1200px"><h2>客服工作台 <span id="desk-live" class="live">连接中</span></h2>
<p>当前员工：${member(request).name}。顾客的新消息会实时出现在左侧列表中。</p><p id="desk-error" class="error" role="alert"></p>
<style>${raw(STYLE)}</style>
<div class="desk"><ul id="desk-list" aria-label="会话列表"></ul>
<section id="desk-panel" hidden><h3><span id="desk-who"></span> <small id="desk-status"></small></h3>
<div class="tools"><button type="button" id="desk-accept">接入</button><span id="desk-transfer"><select id="desk-transfer-to" aria-label="转接给"></select> <button type="button" id="desk-transfer-go">转接</button></span><button type="button" id="desk-end">结束会话</button></div>
<button type="button" id="desk-more">点击获取历史消息</button><div id="desk-history" aria-live="polite"></div>
<form id="desk-reply"><div id="desk-emoji" class="tools"></div><textarea id="desk-text" maxlength="700" aria-label="回复内容" placeholder="回复顾客"></textarea>
<div class="tools"><button type="submit">发送</button><label>发送图片 <input type="file" id="desk-picture" accept="image/png,image/jpeg,image/gif,image/webp"></label></div></form></section></div>
<script type="application/json" id="desk-data">${raw(scriptJson(boot))}</script><script nonce="${nonce}">${raw(DESK_SCRIPT)}</script></main>`;
    return consolePage(reply, '/console/desk', '客服工作台', body, 200, nonce);
  });

  // Every member of the desk may see what either side of a conversation sent.
  staff.get<{ Params: { owner: string; file: string } }>('/desk/files/:owner/:file', async (request, reply) =>
    sendPrivateFile(reply, await readChatFile(staff.config.privateDir, request.params.owner, request.params.file)),
  );

  staff.get('/desk/history', async (request) => {
    const uid = uidOf(request);
    // A missing or unreadable value gives NaN and, like 0 or a negative number, asks for history
    // without a bound; before=120 is passed on as 120.
    const before = Number((request.query as Record<string, unknown>).before);
    if (!uid) return { ok: false, error: DESK_REASONS.noConversation };
    return {
      ok: true,
      messages: await conversations().history(
        uid,
        Number.isFinite(before) && before > 0 ? before : undefined,
        HISTORY_PAGE,
      ),
    };
  });

  /** Runs a desk action for the conversation the form names and answers it as JSON, noting it for the audit log. */
  async function act(
    request: FastifyRequest,
    reply: FastifyReply,
    done: string,
    action: (uid: string) => Promise<unknown>,
  ) {
    const uid = uidOf(request);
    try {
      // The shopper is looked up before the action runs, so an unknown id does not reach the
      // conversation service and gets the same answer as an empty one.
      if (!uid || !(await findUser(staff.db, uid))) throw new DeskRefusal(DESK_REASONS.noConversation);
      await action(uid);
      // Set after the action has finished, so the log says it was done only if it was. For 小美
      // ending the conversation of shopper 7 it reads 小美结束会话（顾客7）.
      request.auditDetail = `${member(request).name}${done}（顾客${uid}）`;
      return { ok: true };
    } catch (err) {
      // Only refusals become an answer here; a database error or a bug goes on to the server's own
      // error handling.
      if (!(err instanceof DeskRefusal)) throw err;
      request.auditDetail = err.message;
      return reply.code(409).send({ ok: false, error: err.message });
    }
  }

  staff.post('/desk/accept', (request, reply) =>
    act(request, reply, '接入会话', (uid) => conversations().accept(uid, member(request))),
  );
  staff.post('/desk/end', (request, reply) =>
    act(request, reply, '结束会话', (uid) => conversations().end(uid, member(request))),
  );
  // No member is passed, so the read mark is kept for the staff as a whole, not for each member.
  staff.post('/desk/read', (request, reply) =>
    act(request, reply, '阅读会话', (uid) => conversations().markReadByStaff(uid)),
  );
  staff.post('/desk/transfer', (request, reply) =>
    act(request, reply, '转接会话', async (uid) => {
      const to = await findStaffMember(staff.db, Number(field(request, 'to')));
      // The page's member list may be stale by now, so the role is checked again at this point.
      // Handing the conversation to oneself is refused with the same reason as an unknown member.
      if (!to || to.id === member(request).id || !mayUse(to.role, 'desk')) throw new DeskRefusal(DESK_REASONS.noMember);
      await conversations().transfer(uid, member(request), to);
    }),
  );
  staff.post('/desk/reply', (request, reply) =>
    act(request, reply, '回复顾客', async (uid) => {
      const number = (name: string) => Number(field(request, name));
      const type = field(request, 'type');
      const payload =
        type === 'text'
          ? { text: field(request, 'text') }
          : {
              file: field(request, 'file'),
              width: number('width'),
              height: number('height'),
              duration: number('duration'),
            };
      // The file is looked for under the staff owner, whatever name the form gives, so a member
      // cannot pass on a shopper's upload by naming it.
      const content = readContent(type, payload, (file, kind) =>
        ownChatFile(staff.config.privateDir, STAFF_OWNER, file, kind),
      );
      if (!content) throw new DeskRefusal('消息内容不正确');
      await conversations().reply(uid, member(request), content);
    }),
  );

  // Stores a picture and returns its name; nothing reaches the shopper until a reply names that
  // file.
  staff.post('/desk/upload', async (request, reply) => {
    let file: Buffer | undefined;
    try {
      const part = request.isMultipart()
        ? await request.file({ limits: { fileSize: CHAT_FILE_MAX_BYTES, files: 1 } })
        : undefined;
      // Reading the part to the end is what reveals a file over the limit: toBuffer throws, and
      // the catch answers 413.
      file = part ? await part.toBuffer() : undefined;
    } catch (err) {
      if ((err as { code?: string }).code !== 'FST_REQ_FILE_TOO_LARGE') throw err;
      request.auditDetail = '文件过大';
      return reply.code(413).send({ ok: false, error: '文件不得大于2MB' });
    }
    const stored = file
      ? await storeChatFile(staff.config.privateDir, STAFF_OWNER, file, staff.now())
      : { error: NOT_CHAT_FILE };
    if ('error' in stored) {
      request.auditDetail = stored.error;
      return reply.code(400).send({ ok: false, error: stored.error });
    }
    request.auditDetail = `已上传${stored.file}`;
    return { ok: true, ...stored };
  });

  staff.get(
    '/desk/socket',
    {
      websocket: true,
      // Runs before the upgrade, so a refusal is an ordinary 403 answer and no socket is opened. A
      // page of another site can start a WebSocket without CORS stopping it, which leaves the
      // Origin check to the server.
      onRequest: async (request, reply) => {
        if (!originAllowed(request)) return reply.code(403).send(fail('无权访问'));
      },
    },
    (socket: WebSocket, request) => deskSocket(staff, socket, request.staff!),
  );
}

/**
 * Pushes every conversation change to a member's desk while the member's session lives and the
 * member's role still works the desk (a member moved to another role stops hearing shoppers).
 */
function deskSocket(app: FastifyInstance, socket: WebSocket, session: StaffSession) {
  // Reads session and role afresh each time, since request.staff is only a picture of the moment
  // the socket was opened.
  const live = () =>
    sessionMember(app.db, session.id, app.now()).then(
      (member) => member !== undefined && mayUse(member.role, 'desk'),
      // A database that does not answer is no logout: the next check decides.
      () => true,
    );
  // Events go out in the order they came, each after the session was found live.
  let queue = Promise.resolve();
  // After close the socket is no longer OPEN, which is how the sender below knows to drop its
  // message.
  const closeUnlessLive = async () => {
    if (!(await live())) socket.close(4401, 'session ended');
  };
  const end = app.messaging.bus.subscribe(DESK_CHANNEL, (message) => {
    // Each event waits for the one before it. If the check for A is slow and B's would be quick, B
    // still goes out second. live answers true on a failed lookup, so one database error does not
    // break the chain for later events.
    queue = queue.then(async () => {
      await closeUnlessLive();
      if (socket.readyState === socket.OPEN) socket.send(message.content);
    });
  });
  // A desk with no traffic would not notice its session ending; this check closes it within about
  // 30 seconds. It joins the same queue, so it does not overlap an event's check.
  const check = setInterval(() => {
    queue = queue.then(closeUnlessLive);
  }, SESSION_CHECK_MS);
  // The timer alone must not keep the process running at shutdown.
  check.unref();
  // Without this the bus would keep calling a listener for a closed desk, and the timer would keep
  // querying the session.
  socket.once('close', () => {
    end();
    clearInterval(check);
  });
}
