import type { FastifyInstance } from 'fastify';
import { sharedPlugin } from '../lib/plugin';

/** After the deadline, the close itself (database, broker) gets this long before the process quits anyway. */
const LAST_GRACE_MS = 3000;

/**
 * Once the server is closing, each answer ends its connection: a kept-alive connection would
 * otherwise stay open (and the close wait) for its idle time after its last request finished.
 */
export const drainingPlugin = sharedPlugin('shop-draining', async (app) => {
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
  });
  app.addHook('onSend', async (_request, reply) => {
    if (closing) reply.header('connection', 'close');
  });
});

export interface ShutdownOptions {
  /** How long requests in flight may take to finish. */
  deadlineMs: number;
  exit?: (code: number) => void;
}

/**
 * Closes the server gracefully: it stops listening at once (a load balancer's next connection
 * goes to another server), /im sockets are closed with "service restart", requests in flight
 * finish, then the database and the broker close. Connections still busy at the deadline are
 * cut. Exits 0 once closed, 1 when the close failed or hung.
 */
export async function closeGracefully(
  app: FastifyInstance,
  { deadlineMs, exit = process.exit }: ShutdownOptions,
): Promise<void> {
  const deadline = setTimeout(() => {
    app.log.warn({ deadlineMs }, 'requests still in flight at the shutdown deadline: closing their connections');
    for (const client of app.websocketServer?.clients ?? []) client.terminate();
    app.server.closeAllConnections();
    setTimeout(() => {
      app.log.error('the server did not close after its shutdown deadline; quitting');
      exit(1);
    }, LAST_GRACE_MS).unref();
  }, deadlineMs);
  deadline.unref();
  try {
    await app.close();
    exit(0);
  } catch (err) {
    app.log.error({ err }, 'closing the server failed');
    exit(1);
  } finally {
    clearTimeout(deadline);
  }
}

/** SIGTERM (an orchestrator, a rolling restart) and SIGINT (Ctrl-C) close gracefully; a second one quits at once. */
export function closeOnSignals(app: FastifyInstance, options: ShutdownOptions): void {
  const exit = options.exit ?? process.exit;
  let closing = false;
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (closing) return exit(1);
      closing = true;
      app.log.warn({ signal }, 'shutting down');
      void closeGracefully(app, options);
    });
  }
}
