import { hookAddress } from '../../lib/hooks';
import { formatShopTime } from '../../lib/time';

/** A Chinese name: at least two Han characters, "·" only between them (minority names). */
export function isChineseName(name: string): boolean {
  return [...name].length >= 2 && [...name].length <= 30 && /^\p{Script=Han}+(?:·\p{Script=Han}+)*$/u.test(name);
}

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
  if (year < 1900 || date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) return false;
  if (`${m[1]}-${m[2]}-${m[3]}` > formatShopTime(now).slice(0, 10)) return false;
  let sum = 0;
  for (let i = 0; i < 17; i++) sum += Number(id[i]) * ID_WEIGHTS[i]!;
  return id[17] === ID_CHECK[sum % 11];
}

/** Tells whether a name and ID number belong together. */
export interface IdentityService {
  verify(name: string, idcard: string): Promise<boolean>;
}

/** The embedded default: the form checks above are all it has, so a well-formed pair passes. */
export const formOnlyIdentity: IdentityService = { verify: async () => true };

const HOOK_TIMEOUT_MS = 10_000;

/**
 * A shop's identity provider behind an HTTPS hook: POST `{ name, idcard }` as JSON, answer
 * `{ "match": true }` for a pair that belongs together. Anything else counts as no match.
 */
export function identityHook(url: string, fetchImpl: typeof fetch = fetch): IdentityService {
  return {
    async verify(name, idcard) {
      const answer = await fetchImpl(url, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ name, idcard }),
        signal: AbortSignal.timeout(HOOK_TIMEOUT_MS),
      });
      if (!answer.ok) throw new Error(`identity service answered HTTP ${answer.status}`);
      const body = (await answer.json().catch(() => null)) as { match?: unknown } | null;
      return body?.match === true;
    },
  };
}

/** SHOP_IDENTITY_SERVICE: "local" (default) or the https address of a hook. */
export function createIdentityService(setting: string): IdentityService {
  const value = setting.trim();
  if (value === '' || value === 'local') return formOnlyIdentity;
  return identityHook(hookAddress(value, 'SHOP_IDENTITY_SERVICE must be "local" or an https address'));
}
