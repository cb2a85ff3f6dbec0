import { createCipheriv, createDecipheriv, createSign, createVerify, randomBytes } from 'node:crypto';

// Signatures and encryption both providers use: RSA-SHA256 with base64 signatures ("RSA2"
// for Alipay, WeChat Pay v3 throughout) and WeChat Pay's AEAD_AES_256_GCM resources.

export const rsaSign = (text: string, privateKey: string) =>
  createSign('RSA-SHA256').update(text, 'utf8').sign(privateKey, 'base64');

export function rsaVerify(text: string, signature: unknown, publicKey: string): boolean {
  if (typeof signature !== 'string' || signature === '') return false;
  try {
    return createVerify('RSA-SHA256').update(text, 'utf8').verify(publicKey, signature, 'base64');
  } catch {
    return false;
  }
}

/** WeChat Pay v3 signs lines, each ended by "\n". */
export const signingLines = (...lines: string[]) => lines.map((line) => line + '\n').join('');

/** Alipay's signing text: the parameters sorted by name, as `k=v` joined by "&", empty ones left out. */
export function alipaySigningText(params: Record<string, string>, leaveOut: readonly string[]): string {
  return Object.keys(params)
    .filter((key) => !leaveOut.includes(key) && params[key] !== '' && params[key] !== undefined)
    .sort()
    .map((key) => `${key}=${params[key]}`)
    .join('&');
}

export interface GcmResource {
  algorithm: string;
  ciphertext: string;
  associated_data?: string;
  nonce: string;
}

export function gcmEncrypt(plaintext: string, key: string, associatedData: string): GcmResource {
  const nonce = randomBytes(9).toString('base64url');
  const cipher = createCipheriv('aes-256-gcm', Buffer.from(key, 'utf8'), Buffer.from(nonce, 'utf8'));
  cipher.setAAD(Buffer.from(associatedData, 'utf8'));
  const body = Buffer.concat([cipher.update(plaintext, 'utf8'), cipher.final(), cipher.getAuthTag()]);
  return { algorithm: 'AEAD_AES_256_GCM', ciphertext: body.toString('base64'), associated_data: associatedData, nonce };
}

/** The plaintext, or undefined when the resource was not encrypted with this key or was altered. */
export function gcmDecrypt(resource: GcmResource, key: string): string | undefined {
  try {
    const body = Buffer.from(resource.ciphertext, 'base64');
    if (body.length <= 16) return undefined;
    const decipher = createDecipheriv('aes-256-gcm', Buffer.from(key, 'utf8'), Buffer.from(resource.nonce, 'utf8'));
    decipher.setAAD(Buffer.from(resource.associated_data ?? '', 'utf8'));
    decipher.setAuthTag(body.subarray(body.length - 16));
    return Buffer.concat([decipher.update(body.subarray(0, body.length - 16)), decipher.final()]).toString('utf8');
  } catch {
    return undefined;
  }
}

export const nonce = () => randomBytes(16).toString('hex');
