export type { TipsHandle } from '@/common/tips';

export interface TuiTipsProps {
  /** Where in the column the tip sits. */
  position?: 'middle' | 'top' | 'bottom';
}
