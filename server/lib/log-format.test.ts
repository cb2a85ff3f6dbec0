/*
 * Feeds JSON log records to `formatLogLine` and compares the whole output, line breaks included.
 */
import { describe, expect, it } from 'vitest';
import { formatLogLine } from './log-format';

describe('formatLogLine', () => {
  // Built from local date parts because the formatter prints local time; a fixed UTC timestamp
  // would tie the expected 09:03:04 to the machine's time zone. Month 11 is December.
  const time = new Date(2026, 11, 24, 9, 3, 4).getTime();

  it.each([
    [
      { level: 40, time, msg: 'slow request', method: 'GET', url: '/x', ms: 1530 },
      '09:03:04 WARN slow request method=GET url=/x ms=1530\n',
    ],
    [
      {
        level: 50,
        time,
        msg: 'request failed',
        reqId: 'req-1',
        err: { message: 'boom', stack: 'Error: boom\n    at f' },
      },
      '09:03:04 ERROR request failed reqId=req-1\nError: boom\n    at f\n',
    ],
    [
      { level: 30, time, msg: 'request completed', req: { method: 'POST', url: '/api' }, res: { statusCode: 200 } },
      '09:03:04 INFO request completed POST /api 200\n',
    ],
  ])('writes one readable line per record', (record, line) => {
    expect(formatLogLine(JSON.stringify(record))).toBe(line);
  });

  it('passes a line that is not JSON through', () => {
    expect(formatLogLine('plain text')).toBe('plain text\n');
  });
});
