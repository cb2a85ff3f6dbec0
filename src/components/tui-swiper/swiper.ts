import type { Functions } from '@/common/functions';
import type { SwiperItem } from './types';

export interface SwiperSizes {
  innerWidth: number;
  innerHeight: number;
  /** Vertical inset of the slides that are not current. */
  insetY: number;
  smallWidth: number;
  smallHeight: number;
}

/** All in design units, from the outer size, the peek at each side and the inset. */
export function swiperSizes(o: { width: number; height: number; spacing: number; padding: number }): SwiperSizes {
  const innerWidth = o.width - 2 * o.spacing;
  const innerHeight = (o.height / o.width) * innerWidth;
  const insetY = (o.padding * o.height) / o.width;
  return {
    innerWidth,
    innerHeight,
    insetY,
    smallWidth: innerWidth - 2 * o.padding,
    smallHeight: innerHeight - 2 * insetY,
  };
}

export type SlideAction =
  | { kind: 'taped'; index: number }
  | { kind: 'open'; url: string; how: 'jumpn' | 'jumpr' | 'jumps' }
  | { kind: 'back' }
  | { kind: 'none' };

// How a link slide's `opentype` opens its page (the names the shop's advert records use);
// any other value opens the page above the current one.
const OPENINGS: Record<string, 'jumpn' | 'jumpr' | 'jumps'> = {
  navigate: 'jumpn',
  navigateTo: 'jumpn',
  redirect: 'jumpr',
  redirectTo: 'jumpr',
  reLaunch: 'jumpr',
  switchTab: 'jumps',
};

export function slideAction(item: SwiperItem, index: number): SlideAction {
  if (item.opentype === 'click') return { kind: 'taped', index };
  if (item.opentype === 'navigateBack') return { kind: 'back' };
  if (!item.url) return { kind: 'none' };
  return { kind: 'open', url: item.url, how: OPENINGS[item.opentype ?? ''] ?? 'jumpn' };
}

/** Carries out a link slide's action; returns the index to report for a "click" slide. */
export function runSlideAction(
  action: SlideAction,
  fn: Pick<Functions, 'jumpn' | 'jumpr' | 'jumps' | 'jumpback'>,
): number | undefined {
  switch (action.kind) {
    case 'taped':
      return action.index;
    case 'open':
      fn[action.how](action.url);
      return undefined;
    case 'back':
      fn.jumpback();
      return undefined;
    default:
      return undefined;
  }
}

/** CSS object-fit for a slide's picture `mode` ("aspectFit", "scaleToFill", else cover). */
export function objectFit(mode: string): 'cover' | 'contain' | 'fill' {
  if (mode === 'aspectFit') return 'contain';
  if (mode === 'scaleToFill') return 'fill';
  return 'cover';
}
