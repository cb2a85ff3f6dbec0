// The resident ID number check. Shared because the page refuses a mistyped number before it is
// sent and the server refuses the same numbers whatever sends them.
import { formatShopTime } from './shop-time';

const ID_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
const ID_CHECK = '10X98765432';

/**
 * An 18-character resident ID number (GB 11643): region digit 1-9, a real birth date from 1900
 * up to today's shop date, and the check character (upper-case X).
 */
export function isIdCardNumber(id: string, now: number): boolean {
  const m = /^[1-9]\d{5}(\d{4})(\d{2})(\d{2})\d{3}[\dX]$/.exec(id);
  if (!m) return false;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  if (year < 1900 || date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day)
    return false;
  if (`${m[1]}-${m[2]}-${m[3]}` > formatShopTime(now).slice(0, 10)) return false;
  let sum = 0;
  for (let i = 0; i < 17; i++) sum += Number(id[i]) * ID_WEIGHTS[i]!;
  return id[17] === ID_CHECK[sum % 11];
}
