const LOOPBACK = ['localhost', '127.0.0.1', '[::1]'];

/**
 * The address of a shop hook setting (SMS gateway, identity service): https, or plain http on
 * this machine only. Anything else throws `refusal` at start, so a typo never goes unnoticed.
 */
export function hookAddress(value: string, refusal: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(refusal);
  }
  if (url.protocol === 'https:' || (url.protocol === 'http:' && LOOPBACK.includes(url.hostname))) return url.href;
  throw new Error(refusal);
}
