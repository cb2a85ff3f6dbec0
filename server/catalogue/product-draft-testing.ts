// Test-only helpers: the product form's fields and a stored picture. Nothing in the product imports this file.
import type { FastifyInstance } from 'fastify';
import { storePicture } from '../pictures';
import { testPicture } from '../pictures/testing';

/** A product form as the editor posts it for a new product. */
export const productFields = (over: Record<string, string> = {}): Record<string, string> => ({
  name: '冻干鸡肉粒 100g',
  ename: 'freeze dried chicken',
  cate_id: '41',
  barcode: '6971000123456',
  bnhh: 'QL410099',
  mainpic: 'upload/goods/p01.svg',
  slide1: 'upload/goods/p01.svg',
  content: '<p>好吃</p>',
  member_price: '39.90',
  guest_price: '45',
  old_price: '59.5',
  stock: '120',
  kc_text: '现货',
  gross_weight: '0.15',
  abroad: '国内商品',
  yfms: '1',
  fax: '0',
  recommended: 'Y',
  is_tj: '否',
  valid: 'on',
  sort: '5',
  spec1_guige: '单袋',
  spec1_fzgg: '1',
  spec1_limitsum: '0',
  spec2_guige: '三袋装',
  spec2_fzgg: '3',
  spec2_limitsum: '2',
  ...over,
});

/** A picture stored as the console's upload stores it; answers its path. */
export async function storedTestPicture(app: FastifyInstance, width = 900, height = 900): Promise<string> {
  const stored = await storePicture(app, await testPicture(width, height, 'png'));
  if ('error' in stored) throw new Error(stored.error);
  return stored.path;
}
