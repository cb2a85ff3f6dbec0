import { createServer, connect, type AddressInfo, type Server, type Socket } from 'node:net';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testDbUrl } from '../testing/database';
import { openDatabase, type ShopDb } from './connection';
import { isDatabaseUnavailable } from './unavailable';

/** A TCP relay to PostgreSQL that can go silent, as a cut network does: bytes are swallowed both ways, nothing closes. */
async function silenceableRelay(target: URL) {
  let silent = false;
  const sockets = new Set<Socket>();
  const server: Server = createServer((client) => {
    const upstream = connect(Number(target.port), target.hostname);
    for (const [from, to] of [
      [client, upstream],
      [upstream, client],
    ] as const) {
      sockets.add(from);
      from.on('data', (chunk) => void (silent || to.write(chunk)));
      from.on('error', () => to.destroy());
      from.on('close', () => to.destroy());
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = new URL(target);
  url.port = String((server.address() as AddressInfo).port);
  return {
    url: url.toString(),
    silence: (on: boolean) => void (silent = on),
    close: () => {
      sockets.forEach((s) => s.destroy());
      server.close();
    },
  };
}

describe.skipIf(!testDbUrl())('a PostgreSQL connection that goes silent', () => {
  let relay: Awaited<ReturnType<typeof silenceableRelay>>;
  let db: ShopDb;
  beforeAll(async () => {
    relay = await silenceableRelay(new URL(testDbUrl()));
    // One connection, so a silent one would be handed out again.
    db = openDatabase({ path: '', url: relay.url, poolSize: 1, timeouts: { queryMs: 500, connectMs: 2000 } });
  });
  afterAll(async () => {
    relay.close();
    await db.destroy().catch(() => undefined);
  });

  it('fails its query as the database being away, and the next query runs on a new connection', async () => {
    const pid = async () => (await sql<{ pid: number }>`select pg_backend_pid() as pid`.execute(db)).rows[0]!.pid;
    const before = await pid();
    relay.silence(true);
    const failure = await pid().then(
      () => undefined,
      (err: unknown) => err,
    );
    expect(isDatabaseUnavailable(failure)).toBe(true);
    relay.silence(false);
    expect(await pid()).not.toBe(before);
  });
});
