/*
 * Shows the last run of each repeating job, as recorded in the job leases. stateOf turns a lease
 * and the current time into the cells for result and duration, and jobPages places them in the
 * table. The time is read once per request, so all rows are judged against the same moment.
 */
import type { FastifyInstance } from 'fastify';
import { readJobLeases } from '../jobs/lease';
import type { JobLease } from '../jobs/tables';
import { formatShopTime } from '../lib/time';
import { html, scrollTable } from './html';
import { consolePage } from './page';

/** The console's names of the repeating jobs; a job without one shows its own name. */
const JOB_TITLES: Record<string, string> = {
  'order-expiry': '未付订单过期',
  'picture-cleanup': '图片清理',
  backup: '数据备份',
};

/**
 * A finish time older than the start belongs to an earlier run: started at 5000 and finished at
 * 3000 means the latest run is still open. With a lease until 9000 it counts as running at 6000
 * and as cut off from 9000 on. Two cells are returned even without a duration, which keeps the
 * columns aligned.
 */
function stateOf(job: JobLease, now: number) {
  const finished = job.last_finished_at !== null && job.last_finished_at >= job.last_started_at;
  if (!finished)
    return job.expires_at > now
      ? html`<td>运行中</td><td></td>`
      : html`<td class="error">未完成（服务器已停止）</td><td></td>`;
  const took = `${((job.last_finished_at! - job.last_started_at) / 1000).toFixed(1)} 秒`;
  return job.last_error === null
    ? html`<td>${job.last_result || '完成'}</td><td class="nowrap">${took}</td>`
    : html`<td class="error">失败：${job.last_error}</td><td class="nowrap">${took}</td>`;
}

/** 定时任务: each repeating job's last run (which server, when, how long, what came of it); read-only. */
export async function jobPages(staff: FastifyInstance) {
  staff.get('/jobs', async (_request, reply) => {
    const now = staff.now();
    const rows = (await readJobLeases(staff.db)).map(
      (job) =>
        html`<tr><td class="nowrap">${JOB_TITLES[job.name] ?? job.name}</td><td class="nowrap">${formatShopTime(job.last_started_at)}</td>${stateOf(job, now)}<td class="nowrap">${job.holder}</td></tr>`,
    );
    const list = rows.length
      ? scrollTable(
          '定时任务',
          html`<table><thead><tr><th>任务</th><th>上次开始</th><th>结果</th><th>用时</th><th>服务器</th></tr></thead><tbody>${rows}</tbody></table>`,
        )
      : html`<div class="empty">任务尚未运行</div>`;
    const body = html`<main><h2>定时任务</h2><p>店铺的定时任务每次只在一台服务器上运行；这里是每个任务最近一次的情况。</p>${list}</main>`;
    return consolePage(reply, '/console/jobs', '定时任务', body);
  });
}
