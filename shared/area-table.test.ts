/*
 * Checks the area table in two ways: a small hand-made list shows how codes nest, and area texts
 * are looked up in the table built from Vant's data.
 */
import { describe, expect, it } from 'vitest';
import { buildAreaTable, isKnownArea } from './area-table';

describe('area table', () => {
  it('nests cities and districts under their province by code and leaves out the places the shop does not deliver to', () => {
    // 810000 is not below 710000, so that province is dropped, and its city and district go too,
    // since children are gathered only for provinces kept.
    const built = buildAreaTable({
      province_list: { '440000': '广东省', '110000': '北京市', '810000': '香港特别行政区' },
      city_list: { '440300': '深圳市', '440100': '广州市', '110100': '北京市', '810100': '香港岛' },
      county_list: {
        '440305': '南山区',
        '440304': '福田区',
        '440106': '天河区',
        '110105': '朝阳区',
        '810101': '中西区',
      },
    });
    // Positions tie the lists together: `districts[1][1]` belongs to `cities[1][1]`, 440300, whose
    // prefix 4403 picks 440304 and 440305.
    expect(built).toEqual({
      provinces: [
        { label: '北京市', value: 110000 },
        { label: '广东省', value: 440000 },
      ],
      cities: [
        [{ label: '北京市', value: 110100 }],
        [
          { label: '广州市', value: 440100 },
          { label: '深圳市', value: 440300 },
        ],
      ],
      districts: [
        [[{ label: '朝阳区', value: 110105 }]],
        [
          [{ label: '天河区', value: 440106 }],
          [
            { label: '福田区', value: 440304 },
            { label: '南山区', value: 440305 },
          ],
        ],
      ],
    });
  });

  // Names must form one path, joined by single spaces: 朝阳区 exists, but not under 深圳市.
  it.each([
    ['广东省 深圳市 南山区', true],
    ['北京市 北京市 朝阳区', true],
    ['广东省 深圳市 朝阳区', false],
    ['广东省 深圳市', false],
    ['广东省  深圳市 南山区', false],
    ['台湾省 台北市 中正区', false],
  ])('knows %j: %s', (area, known) => {
    expect(isKnownArea(area)).toBe(known);
  });
});
