// The columns of the product file: one row per specification, the product's own columns repeated
// on every row of the same product (rows of one product share its bar code). The export writes
// these columns in this order; an import may have them in any order.

/** The product form's field names (see product-draft.ts); `slides` is one cell for all of `slide1`…`slide6`. */
export type ProductKey =
  | 'barcode'
  | 'name'
  | 'ename'
  | 'cate_id'
  | 'member_price'
  | 'guest_price'
  | 'old_price'
  | 'stock'
  | 'kc_text'
  | 'abroad'
  | 'is_tj'
  | 'recommended'
  | 'valid'
  | 'bnhh'
  | 'yfms'
  | 'gross_weight'
  | 'fax'
  | 'sort'
  | 'mainpic'
  | 'slides'
  | 'content';
/** A specification's fields, `specN_` left off. */
export type SpecKey = 'guige' | 'fzgg' | 'limitsum' | 'ppic';

export interface CsvColumn<K extends string = string> {
  key: K;
  /** The column's heading in the file's first row. */
  name: string;
  meaning: string;
  example: string;
}

/** Pictures of the product's gallery share one cell, in order, divided by this mark. */
export const PICTURE_DIVIDER = '|';

export const PRODUCT_COLUMNS: CsvColumn<ProductKey>[] = [
  {
    key: 'barcode',
    name: '条形码',
    meaning: '6到32位数字或字母，每个商品一个：已有的条形码更新该商品，新的条形码新建商品',
    example: '6901234567890',
  },
  { key: 'name', name: '商品名称', meaning: '最多60个字符', example: '提摩西草成兔粮 1.5kg' },
  { key: 'ename', name: '英文名称', meaning: '搜索也会查找它；可空', example: 'timothy hay rabbit food' },
  {
    key: 'cate_id',
    name: '分类',
    meaning: '子分类的编号（导出写编号），或子分类的名称（只有名称不与其他子分类重复时可用）',
    example: '11',
  },
  { key: 'member_price', name: '会员价', meaning: '每件的会员价，单位元，最多两位小数，大于0', example: '68.00' },
  { key: 'guest_price', name: '非会员价', meaning: '每件的非会员价，单位元，不低于会员价', example: '75.00' },
  { key: 'old_price', name: '原价', meaning: '每件的划线原价，单位元；0为不显示（特价商品必填）', example: '88.00' },
  {
    key: 'stock',
    name: '库存件数',
    meaning: '店里的库存件数（按件，不是按规格），含未完成订单占用的件数',
    example: '320',
  },
  { key: 'kc_text', name: '库存说明', meaning: '有库存时价格旁显示的文字；可空', example: '现货 · 48 小时内发货' },
  { key: 'abroad', name: '产地', meaning: '“国内商品”或“海外商品”', example: '国内商品' },
  { key: 'is_tj', name: '特价', meaning: '“是”或“否”（空为“否”）', example: '否' },
  { key: 'recommended', name: '首页推荐', meaning: '“Y”在首页推荐，“N”不推荐（空为“N”）', example: 'Y' },
  { key: 'valid', name: '上架', meaning: '“on”上架销售，“off”下架（空为“off”）', example: 'on' },
  { key: 'bnhh', name: '货号', meaning: '商品货号；可空', example: 'QL110001' },
  { key: 'yfms', name: '计税方式', meaning: '“1”税费另计，“2”含税', example: '1' },
  { key: 'gross_weight', name: '单件毛重', meaning: '每件毛重，单位千克，最多三位小数', example: '1.6' },
  { key: 'fax', name: '税率', meaning: '跨境税率，小数，如0.091；国内商品为0', example: '0' },
  { key: 'sort', name: '排序', meaning: '列表中的顺序，小的在前（空为0）', example: '0' },
  {
    key: 'mainpic',
    name: '主图',
    meaning: '已上传图片的路径（导出的文件即是此形式）',
    example: 'pics/3fa2c1d0e4b5a697',
  },
  {
    key: 'slides',
    name: '轮播图',
    meaning: `商品页轮播的图片路径，最多6张，用“${PICTURE_DIVIDER}”分隔；可空`,
    example: 'pics/3fa2c1d0e4b5a697|pics/9bd0e41a2c3f5d78',
  },
  {
    key: 'content',
    name: '商品详情',
    meaning: '商品详情（HTML，保存时去掉不安全的内容）；可空',
    example: '<p>高纤维低钙配方。</p>',
  },
];

export const SPEC_COLUMNS: CsvColumn<SpecKey>[] = [
  {
    key: 'guige',
    name: '规格',
    meaning: '规格名称，同一商品内不能重复；已有商品的规格按名称对应并更新',
    example: '两袋装 3kg',
  },
  { key: 'fzgg', name: '每单位件数', meaning: '这个规格一份含几件（价格和库存按件计），1到999', example: '2' },
  { key: 'limitsum', name: '限购', meaning: '每次最多买几份，0为不限', example: '0' },
  { key: 'ppic', name: '规格图片', meaning: '已上传图片的路径；空为主图', example: 'pics/3fa2c1d0e4b5a697' },
];

export const FILE_COLUMNS: CsvColumn[] = [...PRODUCT_COLUMNS, ...SPEC_COLUMNS];

/** The heading of the column of a product's or a specification's field; "" for a field no column holds. */
export const columnOf = (key: string) => FILE_COLUMNS.find((c) => c.key === key)?.name ?? '';
