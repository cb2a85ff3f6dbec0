/*
 * Builds product files as text and checks what `readProductFile` makes of them: products grouped
 * by bar code, or a list of faults. Rows start from the columns' own examples, so each case spells
 * out just the cells it is about. Faults come back as data rather than as an exception, and are
 * compared as the text `errorText` gives, line number included.
 */
import { describe, expect, it } from 'vitest';
import { csvLine } from './csv';
import { FILE_COLUMNS, SPEC_COLUMNS } from './csv-columns';
import { errorText, FILE_REASONS, MAX_FILE_ROWS, readProductFile } from './csv-file';

const HEADING = FILE_COLUMNS.map((c) => c.name);
/** A row of the file: the columns' examples with some cells changed, by column name. */
const row = (changes: Record<string, string> = {}) => FILE_COLUMNS.map((c) => changes[c.name] ?? c.example);
const file = (...rows: string[][]) => [HEADING, ...rows].map(csvLine).join('');
const faultsOf = (text: string) => readProductFile(text).errors.map(errorText);

describe('readProductFile', () => {
  it('groups rows by bar code in the order products first appear, each row a specification', () => {
    const { groups, errors } = readProductFile(
      file(
        row({ 条形码: 'B2', 规格: '单袋', 每单位件数: '1' }),
        row({ 条形码: 'A1', 规格: '单袋', 每单位件数: '1' }),
        row({ 条形码: 'B2', 规格: '两袋', 每单位件数: '2' }),
      ),
    );
    expect(errors).toEqual([]);
    expect(
      groups.map((g) => [g.line, g.product.barcode, g.specs.map((s) => [s.line, s.cells.guige, s.cells.fzgg])]),
    ).toEqual([
      [
        2,
        'B2',
        [
          [2, '单袋', '1'],
          [4, '两袋', '2'],
        ],
      ],
      [3, 'A1', [[3, '单袋', '1']]],
    ]);
  });

  it('reads columns in any order, drops spaces around cells but not around the description, and takes formula marks off', () => {
    // Heading and cells are reversed alike, so each cell still stands under its own column.
    const heading = [...HEADING].reverse();
    const cells = row({ 条形码: ' B1 ', 商品名称: "'=1+1", 商品详情: ' <p>x</p>\n' }).reverse();
    const { groups, errors } = readProductFile([heading, cells].map(csvLine).join(''));
    expect(errors).toEqual([]);
    expect(groups[0]!.product).toMatchObject({ barcode: 'B1', name: '=1+1', content: ' <p>x</p>\n' });
  });

  it('reads a row with empty specification cells as a product without specifications', () => {
    const { groups } = readProductFile(file(row(Object.fromEntries(SPEC_COLUMNS.map((c) => [c.name, ''])))));
    expect(groups[0]!.specs).toEqual([]);
  });

  it.each([
    ['an empty file', '', [`第1行：${FILE_REASONS.empty}`]],
    ['a heading alone', file(), [`第2行：${FILE_REASONS.empty}`]],
    [
      'a heading with a column missing, one unknown and one twice',
      [[...HEADING.filter((h) => h !== '规格'), '颜色', '库存件数'], row()].map(csvLine).join(''),
      ['第1行 颜色：没有这一列', '第1行 库存件数：这一列重复', '第1行 规格：缺少这一列'],
    ],
    ['an open quote', `${csvLine(HEADING)}"x,\n`, ['第2行：引号没有闭合']],
    [
      'every fault of the rows, in the order of the file',
      file(
        row({ 条形码: '' }),
        row().slice(1),
        row({ 规格: 'A' }),
        row({ 规格: 'A' }),
        row({ 规格: 'B', 商品名称: '别的名称', 会员价: '1.00' }),
      ),
      [
        '第2行 条形码：不能为空',
        `第3行：有${HEADING.length - 1}个单元格，应为${HEADING.length}个`,
        '第5行 规格：与第4行重复（同一商品的规格不能重名）',
        '第6行 商品名称：与第4行（同一条形码）不一致',
        '第6行 会员价：与第4行（同一条形码）不一致',
      ],
    ],
  ])('names %s', (_name, text, faults) => {
    expect(faultsOf(text)).toEqual(faults);
  });

  it(`refuses more than ${MAX_FILE_ROWS} rows, naming the first row past the limit`, () => {
    // Distinct specification names keep the duplicate fault out of the result. Row `MAX_FILE_ROWS
    // + 1` stands one line lower because of the heading, hence `MAX_FILE_ROWS + 2`; dropping one
    // row leaves exactly the limit, which is accepted.
    const rows = Array.from({ length: MAX_FILE_ROWS + 1 }, (_, i) => row({ 规格: `规格${i}` }));
    expect(faultsOf(file(...rows))).toEqual([`第${MAX_FILE_ROWS + 2}行：${FILE_REASONS.tooMany}`]);
    expect(faultsOf(file(...rows.slice(1)))).toEqual([]);
  });
});
