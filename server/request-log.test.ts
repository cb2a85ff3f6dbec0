import { afterEach, describe, expect, it, vi } from 'vitest';
import { apiGet, buildTestServer } from './testing/helper';

// The default (readable) log keeps to warnings, errors and slow requests: the shop's busiest
// answers write nothing while all goes well.
describe('the default log', () => {
  afterEach(() => vi.restoreAllMocks());

  it('writes no line for product pages and lists answered well', async () => {
    const app = await buildTestServer({ logger: true });
    try {
      const write = vi.spyOn(process.stdout, 'write');
      for (const [path, query] of [
        ['/products/getpinfo', { id: 1 }],
        ['/products/getjxtjplist', {}],
        ['/products/getpinfo', { id: 99999 }],
      ] as const) {
        expect((await apiGet(app, path, query)).statusCode).toBe(200);
      }
      expect(write.mock.calls.map(([chunk]) => String(chunk))).toEqual([]);
    } finally {
      await app.close();
    }
  });
});
