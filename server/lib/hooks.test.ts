/*
 * Checks which hook settings `hookAddress` accepts and which make it throw, then that the identity
 * service setting keeps its one reserved word.
 */
import { describe, expect, it } from 'vitest';
import { createIdentityService, formOnlyIdentity } from '../routes/account/identity';
import { hookAddress } from './hooks';

describe('hook settings', () => {
  it.each([
    ['https://sms.example.cn/hook', 'https://sms.example.cn/hook'],
    ['http://127.0.0.1:9000/hook', 'http://127.0.0.1:9000/hook'],
    ['http://localhost/hook', 'http://localhost/hook'],
    ['http://[::1]:9000/', 'http://[::1]:9000/'],
  ])('takes %s', (setting, address) => {
    expect(hookAddress(setting, 'refused')).toBe(address);
  });

  // The first has plain http on a host that is not loopback, the second a loopback host with the
  // wrong scheme; 'outbx' already fails in `new URL`, having no scheme.
  it.each(['http://sms.example.cn/hook', 'ftp://127.0.0.1/', 'outbx', 'file:///etc/passwd'])(
    'refuses %s at start',
    (setting) => {
      expect(() => hookAddress(setting, 'refused')).toThrow('refused');
    },
  );

  it('keeps the embedded service for its own word', () => {
    expect(createIdentityService(' local ')).toBe(formOnlyIdentity);
    expect(() => createIdentityService('remote')).toThrow('SHOP_IDENTITY_SERVICE');
  });
});
