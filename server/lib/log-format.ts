// The readable log of a local shop: one line per record, "12:03:04 WARN slow request GET /x 1530 ms",
// with the stack under it for faults. Production keeps pino's JSON lines.
import type { Writable } from 'node:stream';

const LEVELS: Record<number, string> = { 10: 'TRACE', 20: 'DEBUG', 30: 'INFO', 40: 'WARN', 50: 'ERROR', 60: 'FATAL' };

interface Record_ {
  level?: number;
  time?: number;
  msg?: string;
  req?: { method?: string; url?: string };
  res?: { statusCode?: number };
  err?: { message?: string; stack?: string };
  [key: string]: unknown;
}

// Fields already shown in the line, or pino's own. The request id stays: it is what finds the
// line from the X-Request-Id a shopper's answer carried.
const SHOWN = new Set(['level', 'time', 'msg', 'pid', 'hostname', 'req', 'res', 'err', 'responseTime']);

export function formatLogLine(line: string): string {
  let record: Record_;
  try {
    record = JSON.parse(line) as Record_;
  } catch {
    return line.endsWith('\n') ? line : `${line}\n`;
  }
  const time = new Date(record.time ?? Date.now()).toTimeString().slice(0, 8);
  const parts = [time, LEVELS[record.level ?? 30] ?? String(record.level), record.msg ?? ''];
  if (record.req?.method) parts.push(`${record.req.method} ${record.req.url ?? ''}`);
  if (record.res?.statusCode) parts.push(String(record.res.statusCode));
  for (const [key, value] of Object.entries(record)) {
    if (!SHOWN.has(key) && value !== undefined)
      parts.push(`${key}=${typeof value === 'string' ? value : JSON.stringify(value)}`);
  }
  const stack = record.err?.stack ?? record.err?.message;
  return `${parts.filter(Boolean).join(' ')}\n${stack ? `${stack}\n` : ''}`;
}

/** A pino destination that writes the readable form to `out`. */
export function readableLog(out: Pick<Writable, 'write'> = process.stdout) {
  return { write: (line: string) => out.write(formatLogLine(line)) };
}
