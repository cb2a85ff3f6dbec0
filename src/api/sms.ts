import type { Answer, ApiClient } from './client';

/** What a code is for; the server keeps a code to its phone and purpose. */
export type SmsPurpose = 'reg' | 'password' | 'todel';

export const smsApi = (c: ApiClient) => ({
  /** The server draws the code and texts it; the page only learns whether it went out. */
  sendsms: (p: { phone: string; type: SmsPurpose }) => c.post<string>('/sms/sendsms', p),
});

/**
 * The seconds the server says the code it texted last stays valid, when it refuses a send
 * because the phone had one less than a minute ago (`djstime` beside the reason text); 0 otherwise.
 */
export function secondsLeft(answer: Answer<unknown>): number {
  const seconds = answer.status === 'fail' ? (answer as { djstime?: unknown }).djstime : undefined;
  return typeof seconds === 'number' && Number.isInteger(seconds) && seconds > 0 && seconds <= 60 ? seconds : 0;
}
