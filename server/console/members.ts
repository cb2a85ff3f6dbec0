/*
 * Serves the console's staff page: a roster table with per-member forms, plus the POST routes
 * behind those forms. Every route ends in `membersPage`, which reads the roster again, so the
 * answer to a change also shows the state after it. Role and state changes share a second path:
 * the setter from ./staff returns either a refusal code or the member before and after, and
 * `answer` turns that into the audit fields, the announcement of released conversations and the
 * page. Input is checked before any setter is called.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { consolePage, field, idParam, PAGE_STYLE } from './page';
import { csrfInput, html, noteOf, type Note } from './html';
import { isStaffRole, ROLE_TITLES, STAFF_ROLES, type StaffRole } from './roles';
import {
  addStaffMember,
  FIRST_STAFF_NAME,
  listStaffRoster,
  setStaffDisabled,
  setStaffRole,
  STAFF_NAME,
  weakStaffPassword,
  type MemberRefusal,
  type StaffListing,
} from './staff';

/**
 * The full path, for form actions and for naming this page to `consolePage`. The routes below
 * register only `/staff`, so the two agree only while this plugin is mounted under `/console`.
 */
const STAFF_PATH = '/console/staff';

/** What each role is for, beside its name in the forms. */
const ROLE_HINTS: Record<StaffRole, string> = {
  service: '客服工作台',
  operations: '商品、分类、营销与内容',
  manager: '全部页面，含订单、售后与员工',
};

/**
 * Keyed by the refusal codes of ./staff: a new code there fails type checking until it has a
 * status and text here. A missing member is a 404; the others are 409, since the request is well
 * formed but conflicts with the member's current state.
 */
const REFUSALS: Record<MemberRefusal, { status: number; error: string }> = {
  missing: { status: 404, error: '该员工不存在' },
  first: { status: 409, error: `首位员工${FIRST_STAFF_NAME}始终是在职的店长，不能更改` },
  'last-manager': { status: 409, error: '店铺至少需要一位在职的店长，不能更改最后一位店长' },
  serving: { status: 409, error: '该员工还有正在接待的客服会话，请先在客服工作台转接或结束' },
};

/** The roles to choose from; `hints` says what each one opens. */
const roleOptions = (selected: StaffRole, hints: boolean) =>
  STAFF_ROLES.map(
    (r) =>
      html`<option value="${r}"${r === selected ? html` selected` : ''}>${ROLE_TITLES[r]}${hints ? `（${ROLE_HINTS[r]}）` : ''}</option>`,
  );

/** The member's forms: another role, stop or restart; or why the member stays as they are. */
function memberActions(csrf: string, member: StaffListing, managers: number) {
  // Tested before the manager count, so the first member gets this text however many managers
  // there are.
  if (member.name === FIRST_STAFF_NAME) return html`<span class="hint">首位员工，始终是店长</span>`;
  // With a count of 1 and this member an active manager, the one counted must be this member. A
  // disabled manager fails the test and keeps the forms, so they can be restarted.
  if (member.role === 'manager' && !member.disabled && managers === 1)
    return html`<span class="hint">唯一的店长，不能更改</span>`;
  const action = `${STAFF_PATH}/${member.id}`;
  // The hidden `state` field carries the target state, not a toggle: an active member's form sends
  // `disabled`. Submitting a stale page twice therefore asks for the same state again instead of
  // flipping it back.
  return html`<div class="ops"><form class="inline" method="post" action="${action}/role">${csrfInput(csrf)}
<select name="role" aria-label="${member.name}的岗位">${roleOptions(member.role, false)}</select><button type="submit" aria-label="更改${member.name}的岗位">更改岗位</button></form>
<form class="inline" method="post" action="${action}/state">${csrfInput(csrf)}<input type="hidden" name="state" value="${member.disabled ? 'active' : 'disabled'}">
<button type="submit" class="plain" aria-label="${member.disabled ? '恢复登录' : '停用'}${member.name}">${member.disabled ? '恢复登录' : '停用'}</button></form></div>`;
}

async function membersPage(request: FastifyRequest, reply: FastifyReply, status: number, note?: Note) {
  const members = await listStaffRoster(request.server.db);
  // Disabled managers are left out: with two managers, one of them disabled, the count is 1 and
  // the active one loses their forms.
  const managers = members.filter((m) => m.role === 'manager' && !m.disabled).length;
  // The `!` relies on `request.staff` being set before this handler runs; without it the page
  // throws here.
  const csrf = request.staff!.csrf;
  const shown = noteOf(note);
  const rows = members.map(
    (m) =>
      html`<tr><td>${m.name}</td><td class="nowrap">${ROLE_TITLES[m.role]}</td><td class="nowrap">${m.disabled ? '已停用' : '在职'}</td><td>${memberActions(csrf, m, managers)}</td></tr>`,
  );
  const body = html`<main>${PAGE_STYLE}<h2>员工管理</h2><p>每位员工用自己的名称和密码登录，只能打开自己岗位的页面；岗位更改后，该员工的下一次操作即按新岗位。停用的员工不能再登录，已登录的会话立即退出，其接待中的客服会话回到等待接入。顾客在客服会话里看到的是员工名称。</p>${shown}
<table><thead><tr><th>员工名称</th><th>岗位</th><th>状态</th><th>更改</th></tr></thead><tbody>${rows}</tbody></table>
<h3>添加员工</h3><form class="wide" method="post" action="${STAFF_PATH}">${csrfInput(csrf)}
<label>员工名称（2到20个字，可用字母、数字和汉字）<input type="text" name="name" required maxlength="20"></label>
<label>岗位<select name="role">${roleOptions('service', true)}</select></label>
<label>密码（至少10个字符，不能是常见密码或店铺名称）<input type="password" name="password" autocomplete="new-password" required></label>
<label>再次输入密码<input type="password" name="password2" autocomplete="new-password" required></label>
<button type="submit">添加员工</button></form></main>`;
  return consolePage(reply, STAFF_PATH, '员工管理', body, status);
}

/**
 * Shows every open desk, on every server, the conversations a stopped member served, now waiting
 * again. The change is made by then: a failure to tell is logged, not answered as a failed change;
 * the desks still see those conversations on the shopper's next message or the next desk page.
 */
async function announceReleased(request: FastifyRequest, uids: string[]) {
  try {
    // Awaited inside the `try`, so that a rejected promise lands in the `catch` and does not fail
    // the caller's request.
    await request.server.messaging.conversations.announceChanged(uids);
  } catch (err) {
    request.log.warn({ err, conversations: uids.length }, 'released conversations not announced');
  }
}

/** Staff members: the list with each one's role and state, adding a member (stored hashed), another role, stopping and restarting. */
export async function staffPages(staff: FastifyInstance) {
  staff.get('/staff', async (request, reply) => membersPage(request, reply, 200));

  staff.post('/staff', async (request, reply) => {
    // Records the reason for the audit log and shows the same text on the page, so the two cannot
    // differ.
    const refuse = (status: number, error: string) => {
      request.auditDetail = error;
      return membersPage(request, reply, status, { error });
    };
    // The name is trimmed before it is tested and stored, while the password is taken exactly as
    // typed, spaces included.
    const name = field(request, 'name').trim();
    const password = field(request, 'password');
    const role = field(request, 'role');
    if (!STAFF_NAME.test(name)) return refuse(400, '员工名称应为2到20个字');
    // Also narrows `role` from a plain string to `StaffRole`, which `addStaffMember` and
    // `ROLE_TITLES` below depend on.
    if (!isStaffRole(role)) return refuse(400, '请选择岗位');
    if (password !== field(request, 'password2')) return refuse(400, '两次输入的密码不一致');
    const weak = weakStaffPassword(password);
    // The reason speaks of a "new password", but this form's label says just "password", so the
    // wording is adapted. A reason without that phrase passes through unchanged.
    if (weak) return refuse(400, weak.replace('新密码', '密码'));
    // A taken name is learned from the insert's own result, not from a lookup beforehand, so this
    // must stay awaited and tested before success is recorded.
    if (!(await addStaffMember(staff.db, name, password, role, staff.now()))) return refuse(409, '该员工名称已存在');
    request.auditDetail = `已添加员工${name}（${ROLE_TITLES[role]}）`;
    // Holds only the name and role; the password must stay out of the audit record.
    request.auditChange = { before: null, after: { name, role } };
    return membersPage(request, reply, 200, { done: `已添加员工“${name}”，岗位为${ROLE_TITLES[role]}。` });
  });

  /** Answers a change of a member: the page with what was done, or the reason it was refused. */
  const answer = async (
    request: FastifyRequest,
    reply: FastifyReply,
    change: Awaited<ReturnType<typeof setStaffRole>>,
    done: (before: StaffListing, after: StaffListing) => string,
  ) => {
    // A refusal leaves `auditChange` unset, so the log has the reason but no before and after.
    if ('refused' in change) {
      const { status, error } = REFUSALS[change.refused];
      request.auditDetail = error;
      return membersPage(request, reply, status, { error });
    }
    const { before, after, released } = change;
    request.auditDetail = done(before, after);
    // Choosing the role a member already has is answered as done, with its text in the audit
    // detail, but no change is recorded because both compared fields are equal.
    if (before.role !== after.role || before.disabled !== after.disabled) request.auditChange = { before, after };
    // Runs after the change is in place and handles its own failures, so the page below still
    // answers 200.
    await announceReleased(request, released);
    return membersPage(request, reply, 200, { done: `${request.auditDetail}。` });
  };

  staff.post('/staff/:id/role', async (request, reply) => {
    const role = field(request, 'role');
    if (!isStaffRole(role)) {
      request.auditDetail = '请选择岗位';
      return membersPage(request, reply, 400, { error: '请选择岗位' });
    }
    const change = await setStaffRole(staff.db, idParam(request), role, staff.now());
    // The callback runs only for a change that was not refused. Moving a member from service to
    // manager gives "name的岗位：" with both role titles around the arrow; an unchanged role gives the
    // "仍为" text.
    return answer(request, reply, change, (before, after) =>
      before.role === after.role
        ? `${before.name}的岗位仍为${ROLE_TITLES[role]}`
        : `${before.name}的岗位：${ROLE_TITLES[before.role]} → ${ROLE_TITLES[after.role]}`,
    );
  });

  staff.post('/staff/:id/state', async (request, reply) => {
    const state = field(request, 'state');
    // Both values are spelled out because the call below passes `state === 'disabled'`: without
    // this check, a missing or misspelled state would count as a request to restart the member.
    if (state !== 'active' && state !== 'disabled') {
      request.auditDetail = '请选择停用或恢复登录';
      return membersPage(request, reply, 400, { error: '请选择停用或恢复登录' });
    }
    const change = await setStaffDisabled(staff.db, idParam(request), state === 'disabled', staff.now());
    return answer(
      request,
      reply,
      change,
      (before, after) => `${before.name}${after.disabled ? '已停用，其会话已退出' : '已恢复登录'}`,
    );
  });
}
