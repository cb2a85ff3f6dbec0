// Comma-separated files as spreadsheets write and read them (RFC 4180): cells in double quotes
// may hold commas, line breaks and doubled quotes; lines end in CRLF or LF. Nothing in a cell is
// ever evaluated: every cell is text.

/** One record of a file, with the line of the file it starts on (a quoted line break spans lines). */
export interface CsvRecord {
  line: number;
  cells: string[];
}

export type CsvRead = { records: CsvRecord[] } | { error: { line: number; reason: string } };

const BOM = '\uFEFF';

export const CSV_REASONS = {
  openQuote: '引号没有闭合',
  afterQuote: '引号后面只能是逗号或换行（单元格中的引号要写成两个）',
} as const;

/**
 * Reads a whole file into records. A UTF-8 byte-order mark is dropped; empty lines (an empty
 * last line included) are not records. A quote inside a cell that did not begin with one is
 * an ordinary character, as spreadsheets read it.
 */
export function readCsv(text: string): CsvRead {
  const source = text.startsWith(BOM) ? text.slice(BOM.length) : text;
  const records: CsvRecord[] = [];
  let line = 1;
  let start = 1;
  let cells: string[] = [];
  let cell = '';
  /** Inside a quoted cell. */
  let quoted = false;
  /** The quoted cell has closed: only a comma or a line end may follow. */
  let closed = false;
  /** The record has anything at all, an empty "" included. */
  let begun = false;

  const endCell = () => {
    cells.push(cell);
    cell = '';
    closed = false;
  };
  const endRecord = () => {
    endCell();
    if (begun) records.push({ line: start, cells });
    cells = [];
    begun = false;
  };

  for (let i = 0; i < source.length; i++) {
    const c = source[i]!;
    if (quoted) {
      if (c !== '"') {
        if (c === '\n') line++;
        cell += c;
      } else if (source[i + 1] === '"') {
        cell += '"';
        i++;
      } else {
        quoted = false;
        closed = true;
      }
    } else if (c === '\r' || c === '\n') {
      if (c === '\r' && source[i + 1] === '\n') i++;
      endRecord();
      line++;
      start = line;
    } else if (c === ',') {
      begun = true;
      endCell();
    } else if (closed) {
      return { error: { line, reason: CSV_REASONS.afterQuote } };
    } else {
      begun = true;
      if (c === '"' && cell === '') quoted = true;
      else cell += c;
    }
  }
  if (quoted) return { error: { line: start, reason: CSV_REASONS.openQuote } };
  endRecord();
  return { records };
}

/** A cell needs quotes when it holds a comma, a quote or a line break, or begins or ends with a space. */
const NEEDS_QUOTES = /[",\r\n]|^\s|\s$/;

const quote = (cell: string) => (NEEDS_QUOTES.test(cell) ? `"${cell.replace(/"/g, '""')}"` : cell);

/** One record as a line of the file, CRLF included. */
export const csvLine = (cells: readonly string[]) => `${cells.map(quote).join(',')}\r\n`;

/** The mark that opens a file, so that spreadsheets read it as UTF-8 (Excel shows Chinese text right). */
export const CSV_BOM = BOM;

/**
 * A spreadsheet runs a cell that begins with one of these as a formula. A `'` in front makes it
 * text; cells that already begin with `'` before one of them get one more, so that reading the
 * mark back off gives the text exactly as it was.
 */
const FORMULA_START = /^'*[=+\-@\t\r]/;

/** The cell as it is written to a file: a would-be formula is turned into text. */
export const guardFormula = (cell: string) => (FORMULA_START.test(cell) ? `'${cell}` : cell);

/** The cell as a file gives it: the mark `guardFormula` put in front of a would-be formula is taken off. */
export const unguardFormula = (cell: string) =>
  cell.startsWith("'") && FORMULA_START.test(cell) ? cell.slice(1) : cell;
