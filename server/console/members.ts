import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { consolePage, field } from './index';
import { csrfInput, html } from './html';
import { addStaffMember, listStaffMembers, STAFF_NAME, weakStaffPassword } from './staff';

function membersPage(request: FastifyRequest, reply: FastifyReply, status: number, members: { id: number; name: string }[], note?: { error?: string; done?: string }) {
  const shown = note?.error ? html`<p class="error">${note.error}</p>` : note?.done ? html`<p class="notice">${note.done}</p>` : '';
  const rows = members.map((m) => html`<tr><td>${m.name}</td></tr>`);
  const body = html`<main><h2>员工管理</h2><p>每位员工用自己的名称和密码登录；顾客在客服会话里看到的是员工名称。</p>${shown}
<table><thead><tr><th>员工名称</th></tr></thead><tbody>${rows}</tbody></table>
<h3>添加员工</h3><form class="wide" method="post" action="/console/staff">${csrfInput(request.staff!.csrf)}
<label>员工名称（2到20个字，可用字母、数字和汉字）<input type="text" name="name" required maxlength="20"></label>
<label>密码（至少10个字符，不能是常见密码或店铺名称）<input type="password" name="password" autocomplete="new-password" required></label>
<label>再次输入密码<input type="password" name="password2" autocomplete="new-password" required></label>
<button type="submit">添加员工</button></form></main>`;
  return consolePage(reply, '/console/staff', '员工管理', body, status);
}

/** Staff members: the list and the form that adds one (stored hashed). */
export async function staffPages(staff: FastifyInstance) {
  staff.get('/staff', async (request, reply) => membersPage(request, reply, 200, await listStaffMembers(staff.db)));

  staff.post('/staff', async (request, reply) => {
    const refuse = async (status: number, error: string) => {
      request.auditDetail = error;
      return membersPage(request, reply, status, await listStaffMembers(staff.db), { error });
    };
    const name = field(request, 'name').trim();
    const password = field(request, 'password');
    if (!STAFF_NAME.test(name)) return refuse(400, '员工名称应为2到20个字');
    if (password !== field(request, 'password2')) return refuse(400, '两次输入的密码不一致');
    const weak = weakStaffPassword(password);
    if (weak) return refuse(400, weak.replace('新密码', '密码'));
    if (!(await addStaffMember(staff.db, name, password, 'manager', staff.now()))) return refuse(409, '该员工名称已存在');
    request.auditDetail = `已添加员工${name}`;
    return membersPage(request, reply, 200, await listStaffMembers(staff.db), { done: `已添加员工“${name}”。` });
  });
}
