import type { EmptyType } from './types';

/** The grey line under the picture; '' draws the picture alone. */
export function emptyText(type: EmptyType, msg = ''): string {
  if (type === 'nodata') return '没有检索到相关数据';
  if (type === 'error') return msg;
  return '您还没有登录...';
}

/** Picture size and its distance from the top, in design units. */
export function emptyMetrics(size: string): { picture: number; top: number } {
  return size === 'normal' ? { picture: 240, top: 180 } : { picture: 170, top: 60 };
}
