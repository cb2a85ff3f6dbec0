import type { SoftInfo } from '@/app/settings';

export interface TuiCopyrightsProps {
  /** Pinned 50 design units above the bottom edge; otherwise follows the content. */
  fixed?: boolean;
  softinfo?: Partial<SoftInfo>;
}
