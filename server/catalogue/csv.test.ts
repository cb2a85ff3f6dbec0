/*
 * Checks reading and writing of comma-separated text with tables of small inputs, no server
 * needed. Reading cases put the starting line in front of a record's cells, so line counting is
 * tested along with the text, while refused ones pin the line and the reason. What is written must
 * match to the character and then read back as the same cells.
 */
import { describe, expect, it } from 'vitest';
import { CSV_BOM, CSV_REASONS, csvLine, guardFormula, readCsv, unguardFormula } from './csv';

const cellsOf = (text: string) => {
  const read = readCsv(text);
  // A refused text throws with its line and reason, so that a reading case fails with the cause.
  if ('error' in read) throw new Error(`${read.error.line}: ${read.error.reason}`);
  return read.records.map((r) => [r.line, ...r.cells]);
};

describe('readCsv', () => {
  it.each([
    [
      'plain cells, LF',
      'a,b\nc,d\n',
      [
        [1, 'a', 'b'],
        [2, 'c', 'd'],
      ],
    ],
    [
      'CRLF and no last line end',
      'a,b\r\nc,d',
      [
        [1, 'a', 'b'],
        [2, 'c', 'd'],
      ],
    ],
    ['a UTF-8 mark at the start is dropped', `${CSV_BOM}条形码,名称\r\n`, [[1, '条形码', '名称']]],
    [
      'empty lines and an empty last line are no records',
      'a\n\n\nb\n\n',
      [
        [1, 'a'],
        [4, 'b'],
      ],
    ],
    ['empty cells', ',,\n', [[1, '', '', '']]],
    ['a record of one empty quoted cell is kept', '""\n', [[1, '']]],
    ['commas inside quotes', '"a,b",c\n', [[1, 'a,b', 'c']]],
    ['doubled quotes inside quotes', '"say ""hi""",x\n', [[1, 'say "hi"', 'x']]],
    [
      'line breaks inside quotes: the next record counts the lines',
      '"one\ntwo",x\r\n"three\r\nfour",y\nz,w\n',
      [
        [1, 'one\ntwo', 'x'],
        [3, 'three\r\nfour', 'y'],
        [5, 'z', 'w'],
      ],
    ],
    ['a quote inside an unquoted cell is a character', '5" 猫抓板,x\n', [[1, '5" 猫抓板', 'x']]],
    ['spaces are kept', ' a , b \n', [[1, ' a ', ' b ']]],
    ['an empty quoted cell at the end', 'a,""\n', [[1, 'a', '']]],
    ['only a mark', CSV_BOM, []],
  ])('%s', (_name, text, expected) => {
    expect(cellsOf(text)).toEqual(expected);
  });

  it.each([
    ['a quote left open names the line its record starts on', 'a\n"b,\nc\n', 2, CSV_REASONS.openQuote],
    ['text after a closing quote', 'a\nb\n"c"d,e\n', 3, CSV_REASONS.afterQuote],
    ['a space after a closing quote', '"a" ,b\n', 1, CSV_REASONS.afterQuote],
  ])('refuses %s', (_name, text, line, reason) => {
    // An open quote is reported on the line its record starts on, 2 in the first case although the
    // text runs on past it; text after a closing quote is reported on the line reading has
    // reached.
    expect(readCsv(text)).toEqual({ error: { line, reason } });
  });
});

describe('csvLine', () => {
  it('quotes what needs it and reads back the same', () => {
    const cells = ['plain', 'a,b', 'say "hi"', 'one\ntwo', 'cr\r\nlf', ' lead', 'trail ', '', '中文'];
    const line = csvLine(cells);
    expect(line).toBe('plain,"a,b","say ""hi""","one\ntwo","cr\r\nlf"," lead","trail ",,中文\r\n');
    expect(cellsOf(CSV_BOM + line + line)).toEqual([
      [1, ...cells],
      [4, ...cells],
    ]);
  });
});

describe('formula marks', () => {
  it.each([
    ['=SUM(A1)', "'=SUM(A1)"],
    ['+86', "'+86"],
    ['-1', "'-1"],
    ['@cmd', "'@cmd"],
    ['\tx', "'\tx"],
    ['\rx', "'\rx"],
    ["'=already", "''=already"],
    ["it's", "it's"],
    ["'plain", "'plain"],
    ['a=b', 'a=b'],
    ['', ''],
  ])('%j is written as %j and read back', (cell, written) => {
    // The cell '=already gains a second ' and loses just one on the way back; 'plain is no
    // would-be formula, so its own ' must survive both ways.
    expect(guardFormula(cell)).toBe(written);
    expect(unguardFormula(written)).toBe(cell);
  });
});
