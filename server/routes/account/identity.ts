import { hookAddress } from '../../lib/hooks';

/** A Chinese name: at least two Han characters, "·" only between them (minority names). */
export function isChineseName(name: string): boolean {
  return [...name].length >= 2 && [...name].length <= 30 && /^\p{Script=Han}+(?:·\p{Script=Han}+)*$/u.test(name);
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
