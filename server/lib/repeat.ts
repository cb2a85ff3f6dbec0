import type { FastifyInstance } from 'fastify';

/**
 * Runs `round` every `intervalMs` while the server runs; a round still under way covers the next
 * tick too. Closing the server stops it and waits for a round under way. A failure is logged as
 * `failure` and the next tick tries again.
 */
export function repeatWhileOpen(
  app: FastifyInstance,
  intervalMs: number,
  round: () => Promise<void>,
  failure: string,
): void {
  let running: Promise<void> | undefined;
  // Answers the round under way, so whoever holds the tick can wait for the round's end.
  const tick = () =>
    (running ??= round()
      .catch((err: unknown) => app.log.error({ err }, failure))
      .finally(() => {
        running = undefined;
      }));
  const timer = setInterval(tick, intervalMs);
  timer.unref();
  app.addHook('onClose', async () => {
    clearInterval(timer);
    await running;
  });
}
