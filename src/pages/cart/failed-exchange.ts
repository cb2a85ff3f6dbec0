import type { Answer } from '@/api';

/**
 * Whether the exchange itself failed (no network, time-out, a server fault, an answer that
 * is no envelope) rather than the server refusing: what the page had stays shown.
 */
export function isFailedExchange(answer: Answer<unknown>): boolean {
  if (typeof answer.status === 'string') return false;
  const code = 'statusCode' in answer ? answer.statusCode : undefined;
  return code === undefined || code < 400 || code >= 500;
}
