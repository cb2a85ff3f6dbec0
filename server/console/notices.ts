/*
 * Serves the console page that publishes a notice to one of the shop's channels and lists the
 * recent notices of each. A post is checked for channel and length, published through the server's
 * messaging, then answered with the same page the GET route renders, read afresh from the
 * channels' histories. `NOTICE_CHANNELS` drives the form's options, the lists and the check of the
 * posted channel, so a channel added there appears in all three.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { formatShopTime } from '../lib/time';
import { consolePage, field } from './page';
import { csrfInput, html, noteOf, type Note } from './html';

/** The shop's notice channels, as the console names them. */
const NOTICE_CHANNELS: Record<string, string> = { mallservice: '系统消息', activityservice: '活动消息' };
/**
 * Shared by the textarea's limit, its label and the server's check, so they stay equal.
 */
const NOTICE_MAX_LENGTH = 500;
/** Notices shown per channel, the newest first. */
const SHOWN = 20;

async function noticesPage(request: FastifyRequest, reply: FastifyReply, status: number, note?: Note) {
  const { messaging } = request.server;
  // The histories are read in parallel, yet `Promise.all` keeps the order of `NOTICE_CHANNELS`, so
  // the sections do not move about. One failed read fails the whole page.
  const lists = await Promise.all(
    Object.entries(NOTICE_CHANNELS).map(async ([channel, title]) => {
      // Reversed to put the newest on top, which depends on `history` returning the oldest first.
      const notices = (await messaging.history(channel, SHOWN)).reverse();
      const rows = notices.map(
        (n) => html`<tr><td class="nowrap">${formatShopTime(n.time)}</td><td>${n.content}</td></tr>`,
      );
      return html`<h3>${title}</h3>${
        rows.length
          ? html`<table><thead><tr><th>时间</th><th>内容</th></tr></thead><tbody>${rows}</tbody></table>`
          : html`<div class="empty">暂无通知</div>`
      }`;
    }),
  );
  const shown = noteOf(note);
  const options = Object.entries(NOTICE_CHANNELS).map(
    ([channel, title]) => html`<option value="${channel}">${title}</option>`,
  );
  const body = html`<main><h2>通知发布</h2><p>发布的通知即时送达每位顾客的消息中心，并留在该频道的历史中（每个频道保留最新的100条）。</p>${shown}
<form class="wide" method="post" action="/console/notices">${csrfInput(request.staff!.csrf)}
<label>频道<select name="channel">${options}</select></label>
<label>内容（最多${NOTICE_MAX_LENGTH}个字）<textarea name="content" rows="4" maxlength="${NOTICE_MAX_LENGTH}" required></textarea></label>
<button type="submit">发布通知</button></form>${lists}</main>`;
  return consolePage(reply, '/console/notices', '通知发布', body, status);
}

/** Publishing a system or offer notice, and the last notices of each channel. */
export async function noticePages(staff: FastifyInstance) {
  staff.get('/notices', async (request, reply) => noticesPage(request, reply, 200));

  staff.post('/notices', async (request, reply) => {
    const channel = field(request, 'channel');
    const content = field(request, 'content').trim();
    const refuse = (error: string) => {
      request.auditDetail = error;
      return noticesPage(request, reply, 400, { error });
    };
    // `Object.hasOwn` rather than `in`, because inherited names such as `constructor` would pass
    // `in` and be published to as a channel.
    if (!Object.hasOwn(NOTICE_CHANNELS, channel)) return refuse('请选择通知频道');
    // Content is already trimmed, so a notice of spaces alone is refused as empty. `length` counts
    // UTF-16 units: most emoji take two of the 500.
    if (content === '' || content.length > NOTICE_MAX_LENGTH) return refuse(`通知内容应为1到${NOTICE_MAX_LENGTH}个字`);
    await staff.messaging.publish(channel, content);
    // Reached only once publishing has resolved, so a failed publish is not recorded as done. The
    // detail keeps the first 40 units of the text.
    request.auditDetail = `已发布${NOTICE_CHANNELS[channel]}：${content.slice(0, 40)}`;
    return noticesPage(request, reply, 200, { done: `已发布${NOTICE_CHANNELS[channel]}。` });
  });
}
