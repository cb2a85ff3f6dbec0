import type { SoftInfo } from '@/app/settings';

/** "Quenlora商城 V 11.0.3"; the name alone while the version is unknown. */
export function productLine(soft: Partial<SoftInfo> = {}): string {
  const name = soft.Name ?? '';
  return soft.Version ? `${name} V ${soft.Version}` : name;
}

export const RIGHTS_LINE = 'Copyright © Quenlora All Rights Reserved';
