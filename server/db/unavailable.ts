// Failures that say the database (or the network to it) is away for now, not that the request
// or the shop's code is wrong: the answer is "busy, try again", and the pool reconnects by itself.

/** PostgreSQL's codes of a server that shuts down, restarts, or is not reachable; and a statement that ran out of time. */
const UNAVAILABLE_SQLSTATE = /^(57P0[1-3]|08...|53300|57014)$/;
/** Socket failures on the way to the database. */
const UNAVAILABLE_SYSCALL = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EAI_AGAIN',
]);
/** pg's own texts for a connection that broke, never came, or went silent. */
const UNAVAILABLE_TEXT =
  /Connection terminated|timeout exceeded when trying to connect|Query read timeout|not queryable|Client was closed/i;

/** Whether `err` (or what caused it) means the database is unreachable for now. */
export function isDatabaseUnavailable(err: unknown): boolean {
  for (
    let cause = err, depth = 0;
    cause && typeof cause === 'object' && depth < 5;
    cause = (cause as { cause?: unknown }).cause, depth++
  ) {
    const { code, message } = cause as { code?: unknown; message?: unknown };
    if (typeof code === 'string' && (UNAVAILABLE_SQLSTATE.test(code) || UNAVAILABLE_SYSCALL.has(code))) return true;
    if (typeof message === 'string' && UNAVAILABLE_TEXT.test(message)) return true;
    // Connecting to several addresses of one host fails as one error holding each attempt's.
    if (cause instanceof AggregateError && cause.errors.some(isDatabaseUnavailable)) return true;
  }
  return false;
}
