import { Worker } from 'node:worker_threads';
import type { FastifyInstance } from 'fastify';
import type { Sign } from './notifications';

// The sandbox provider signs every notification and answer with RSA, a millisecond or more of
// CPU each: work of the provider's servers, not the shop's. It is done on a worker thread of its
// own, so the shop's event loop goes on serving while the sandbox signs. The worker is plain
// JavaScript so it starts the same under any loader (tsx, the test runner).
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const { createPrivateKey, createSign } = require('node:crypto');
const keys = new Map();
parentPort.on('message', ({ id, text, privateKey }) => {
  try {
    let key = keys.get(privateKey);
    if (!key) keys.set(privateKey, (key = createPrivateKey(privateKey)));
    parentPort.postMessage({ id, signature: createSign('RSA-SHA256').update(text, 'utf8').sign(key, 'base64') });
  } catch (err) {
    parentPort.postMessage({ id, error: String(err && err.message) });
  }
});
`;

interface Answer {
  id: number;
  signature?: string;
  error?: string;
}

/** The sandbox's signing on a worker thread that ends with the server. */
export function workerSigner(app: FastifyInstance): Sign {
  let worker: Worker | undefined;
  let lastId = 0;
  const waiting = new Map<number, { resolve: (signature: string) => void; reject: (err: Error) => void }>();
  const failAll = (err: Error) => {
    for (const { reject } of waiting.values()) reject(err);
    waiting.clear();
    worker = undefined;
  };
  const started = () => {
    if (worker) return worker;
    const made = new Worker(WORKER_SOURCE, { eval: true });
    made.on('message', ({ id, signature, error }: Answer) => {
      const waiter = waiting.get(id);
      waiting.delete(id);
      if (error !== undefined || signature === undefined) waiter?.reject(new Error(`sandbox signing failed: ${error}`));
      else waiter?.resolve(signature);
    });
    // A worker that died is started again for the next signature.
    made.on('error', failAll);
    made.on('exit', () => failAll(new Error('sandbox signing worker stopped')));
    // The worker alone does not keep the process alive.
    made.unref();
    return (worker = made);
  };
  app.addHook('onClose', async () => {
    const running = worker;
    worker = undefined;
    await running?.terminate();
  });
  return (text, privateKey) =>
    new Promise((resolve, reject) => {
      const id = ++lastId;
      waiting.set(id, { resolve, reject });
      started().postMessage({ id, text, privateKey });
    });
}
