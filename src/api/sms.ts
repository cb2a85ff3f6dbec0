import type { ApiClient } from './client';

/** What a code is for; the server keeps a code to its phone and purpose. */
export type SmsPurpose = 'reg' | 'password' | 'todel';

export const smsApi = (c: ApiClient) => ({
  /** The server draws the code and texts it; the page only learns whether it went out. */
  sendsms: (p: { phone: string; type: SmsPurpose }) => c.post<string>('/sms/sendsms', p),
});
