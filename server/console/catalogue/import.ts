import { Readable } from 'node:stream';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { FILE_COLUMNS, PRODUCT_COLUMNS } from '../../catalogue/csv-columns';
import { exportProducts } from '../../catalogue/csv-export';
import { errorText, MAX_FILE_ROWS, type FileError } from '../../catalogue/csv-file';
import { importProducts, type ImportDone } from '../../catalogue/csv-import';
import { csrfInput, html, type Html } from '../html';
import { consolePage, PAGE_STYLE } from '../page';
import { sameSecret } from '../../lib/secrets';
import { mayUse } from '../roles';
import { CSRF_FIELD, staffSession } from '../staff';

// 商品导入导出: the whole catalogue as a spreadsheet file, and such a file read back in. An import
// is all or nothing: a file with any fault changes nothing, and the page names every fault.

export const IMPORT_PATH = '/console/products/import';
export const EXPORT_PATH = '/console/products/export.csv';
const TITLE = '商品导入导出';

/** Largest file accepted. */
export const IMPORT_MAX_BYTES = 2 * 1024 * 1024;
/** Faults listed on the page; the count says how many there were in all. */
export const ERRORS_SHOWN = 100;

export const IMPORT_REASONS = {
  noFile: '请选择要导入的CSV文件',
  tooLarge: `文件不得大于${IMPORT_MAX_BYTES / 1024 / 1024}MB`,
  notUtf8: '文件不是UTF-8编码：请在Excel中“另存为”“CSV UTF-8（逗号分隔）”后再导入',
} as const;

/** What an upload brought: the form's token and the file, or why the file was refused. */
interface ImportForm {
  [CSRF_FIELD]?: string;
  file?: Buffer;
  refused?: string;
}

/**
 * Reads the upload before the staff check: a multipart form has no parsed body, so its token
 * field is read here (the form puts it before the file) for the check to find in `body`. The
 * file is read only after the token of a live session whose member may change the catalogue:
 * a forged or refused post is never taken into memory.
 */
async function readImportForm(request: FastifyRequest) {
  if (!request.isMultipart()) return;
  const session = await staffSession(request);
  if (!session) return;
  const mayTake = (token: string | undefined) =>
    mayUse(session.member.role, 'catalogue') && sameSecret(token, session.csrf);
  const form: ImportForm = {};
  try {
    for await (const part of request.parts({
      limits: { fileSize: IMPORT_MAX_BYTES, files: 1, fields: 2, fieldSize: 256 },
    })) {
      if (part.type === 'file') {
        if (mayTake(form[CSRF_FIELD])) form.file = await part.toBuffer();
        else part.file.resume();
      } else if (part.fieldname === CSRF_FIELD && typeof part.value === 'string') form[CSRF_FIELD] = part.value;
    }
  } catch (err) {
    const { code, statusCode } = err as { code?: string; statusCode?: number };
    if (code === 'FST_REQ_FILE_TOO_LARGE') form.refused = IMPORT_REASONS.tooLarge;
    // The form parser's own errors carry no status: a body cut short is the sender's fault.
    else if (statusCode === undefined || statusCode === 413) form.refused = IMPORT_REASONS.noFile;
    else throw err;
  }
  request.body = form;
}

const utf8 = new TextDecoder('utf-8', { fatal: true });

/** The file's text, or undefined when it is not UTF-8 (Excel's plain "CSV" is the system's code page). */
function textOf(file: Buffer): string | undefined {
  try {
    return utf8.decode(file);
  } catch {
    return undefined;
  }
}

const columnsTable = html`<table><thead><tr><th>列名</th><th>含义</th><th>示例</th></tr></thead><tbody>${FILE_COLUMNS.map(
  (c) =>
    html`<tr><td class="nowrap">${c.name}</td><td class="name">${c.meaning}</td><td><code>${c.example}</code></td></tr>`,
)}</tbody></table>`;

type Outcome = { done: ImportDone } | { errors: FileError[] } | { refused: string };

function outcomeOf(result: Outcome | undefined): Html | string {
  if (!result) return '';
  if ('refused' in result) return html`<p class="error" role="alert">${result.refused}</p>`;
  if ('done' in result) {
    const { created, updated } = result.done;
    return html`<p class="notice" role="status">导入完成：新建商品${created.length}个，更新商品${updated.length}个。</p>`;
  }
  const shown = result.errors.slice(0, ERRORS_SHOWN);
  return html`<div class="notice" role="alert"><p class="error">文件有${result.errors.length}处错误，没有导入任何商品。请改正后重新导入${
    result.errors.length > shown.length ? html`（下面列出前${shown.length}处）` : ''
  }：</p><ul class="errors">${shown.map((e) => html`<li>${errorText(e)}</li>`)}</ul></div>`;
}

function importPage(request: FastifyRequest, reply: FastifyReply, result?: Outcome, status = 200) {
  const body = html`<main>${PAGE_STYLE}<h2>${TITLE}</h2>${outcomeOf(result)}
<section><h3>导出</h3><p>导出全部商品：每个规格一行，同一商品的各列在它的每一行重复。导出的文件改好后可以直接导入。</p>
<p><a href="${EXPORT_PATH}" download>下载商品文件（CSV）</a></p></section>
<section><h3>导入</h3><p>上传CSV文件（UTF-8编码，第一行是列名，不大于${IMPORT_MAX_BYTES / 1024 / 1024}MB，最多${MAX_FILE_ROWS}行）。
按${PRODUCT_COLUMNS[0]!.name}对应商品：已有的${PRODUCT_COLUMNS[0]!.name}更新该商品（规格按名称对应，文件中没有的规格保持不变，删除规格请在商品编辑中操作）；新的${PRODUCT_COLUMNS[0]!.name}新建商品。
文件中只要有一处错误，整个文件都不导入。商品多时可分成几个文件导入，每个文件都保留第一行的列名。</p>
<form class="step" method="post" action="${IMPORT_PATH}" enctype="multipart/form-data">${csrfInput(request.staff!.csrf)}
<label>CSV文件 <input type="file" name="file" accept=".csv,text/csv" required></label><button type="submit">导入</button></form></section>
<section><h3>各列说明</h3>${columnsTable}</section></main>`;
  return consolePage(reply, IMPORT_PATH, TITLE, body, status);
}

/** The import and export of the catalogue. */
export async function importPages(staff: FastifyInstance) {
  staff.get('/products/import', (request, reply) => importPage(request, reply));

  staff.post('/products/import', { preValidation: readImportForm }, async (request, reply) => {
    const form = (request.body ?? {}) as ImportForm;
    const refuse = (refused: string, status = 400) => {
      request.auditDetail = `商品导入被拒绝：${refused}`;
      return importPage(request, reply, { refused }, status);
    };
    if (form.refused) return refuse(form.refused, form.refused === IMPORT_REASONS.tooLarge ? 413 : 400);
    if (!form.file?.length) return refuse(IMPORT_REASONS.noFile);
    const text = textOf(form.file);
    if (text === undefined) return refuse(IMPORT_REASONS.notUtf8);
    const result = await importProducts(staff.db, text);
    if ('refused' in result) return refuse(result.refused, 409);
    if ('errors' in result) {
      request.auditDetail = `商品导入被拒绝：文件有${result.errors.length}处错误`;
      return importPage(request, reply, result, 400);
    }
    const { created, updated } = result;
    request.auditDetail = `商品导入：新建${created.length}个，更新${updated.length}个`;
    request.auditChange = { before: { updated }, after: { created, updated } };
    return importPage(request, reply, { done: result });
  });

  staff.get('/products/export.csv', (_request, reply) =>
    reply
      .header('content-disposition', 'attachment; filename="products.csv"')
      .header('cache-control', 'no-store')
      .type('text/csv; charset=utf-8')
      .send(Readable.from(exportProducts(staff.db))),
  );
}
