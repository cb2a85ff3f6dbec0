// One shop server in a process of its own, for the benches: each server on its own event loop
// as in production, and none sharing it with the bench's buyers. Started by `startShopProcess`
// with its build options; it tells its port once listening, counts its database statements,
// and closes when told or when its parent goes.
import { fork, type ChildProcess } from 'node:child_process';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { buildServer, type BuildOptions } from '../server/app';

type ProcessOptions = Omit<BuildOptions, 'now' | 'bus' | 'extend' | 'onStatement' | 'afterDatabaseClose'>;

export interface ShopProcess {
  /** http://127.0.0.1:port */
  origin: string;
  /** The database statements the server ran so far. */
  statements(): Promise<number>;
  close(): Promise<void>;
}

export async function startShopProcess(options: ProcessOptions): Promise<ShopProcess> {
  const child: ChildProcess = fork(fileURLToPath(import.meta.url), [JSON.stringify(options)], {
    execArgv: ['--import', 'tsx'],
    stdio: 'inherit',
  });
  const port = await new Promise<number>((resolve, reject) => {
    child.once('message', (message) => resolve((message as { port: number }).port));
    child.once('exit', (code) => reject(new Error(`the shop process ended (${code}) before it listened`)));
  });
  return {
    origin: `http://127.0.0.1:${port}`,
    statements: () =>
      new Promise<number>((resolve) => {
        child.once('message', (message) => resolve((message as { statements: number }).statements));
        child.send('statements');
      }),
    close: () =>
      new Promise<void>((resolve) => {
        child.once('exit', () => resolve());
        child.send('close');
      }),
  };
}

if (process.send && process.argv[2]) {
  let statements = 0;
  const app = await buildServer({
    ...(JSON.parse(process.argv[2]) as ProcessOptions),
    onStatement: () => void (statements += 1),
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const close = async () => {
    await app.close();
    process.exit(0);
  };
  process.on('message', (message) => {
    if (message === 'close') void close();
    if (message === 'statements') process.send!({ statements });
  });
  process.on('disconnect', () => void close());
  process.send({ port: (app.server.address() as AddressInfo).port });
}
