import type { ApiClient } from './client';

/**
 * A slide of the banner and advert swipers. `opentype` "click" leaves the tap to the page;
 * any other value names the page-opening kind the swiper uses for `url` itself.
 */
export interface AdSlide {
  img: string;
  opentype: string;
  url: string;
  title: string;
}

/** Category and profile adverts: a slide that may be a placeholder picture ("占位图片"), which opens nothing. */
export interface CateAdSlide extends AdSlide {
  adtype: string;
}

export const advApi = (c: ApiClient) => ({
  /** Texts of the home page's notice ticker. */
  speaker: () => c.get<string[]>('/adv/speaker'),
  getmainadv: () => c.get<AdSlide[]>('/adv/getmainadv'),
  getcateadv: () => c.get<CateAdSlide[]>('/adv/getcateadv'),
  /** Banners of the profile page. */
  getmyadv: () => c.get<CateAdSlide[]>('/adv/getmyadv'),
});
