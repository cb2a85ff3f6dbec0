/*
 * Checks what becomes of an answer that does or does not fit its route's declared schema, with
 * checking switched on and off. Each case builds its own Fastify app with the same five routes,
 * injects one request and closes the app.
 */
import Fastify from 'fastify';
import { Type } from '@sinclair/typebox';
import { describe, expect, it } from 'vitest';
import { Exact } from '../../shared/api/envelope';
import { ok } from './envelope';
import { getRoute } from './route';

const Item = Exact({ id: Type.Integer(), name: Type.String() });

async function shop(checked: boolean) {
  const app = Fastify();
  app.decorate('checksAnswers', checked);
  getRoute(app, '/fits', {}, async () => ok([{ id: 1, name: '兔粮' }]), { answer: Type.Array(Item) });
  getRoute(app, '/extra', {}, async () => ok([{ id: 1, name: '兔粮', secret: 'x' }]), { answer: Type.Array(Item) });
  getRoute(app, '/mistyped', {}, async () => ok([{ id: '1', name: '兔粮' }]), { answer: Type.Array(Item) });
  // Sends JSON text already written out, which Fastify does not serialise again, so only the check
  // in `onSend` can catch the missing `name`.
  getRoute(
    app,
    '/written',
    {},
    async (_p, _r, reply) => reply.type('application/json').send('{"status":"ok","data":[{"id":1}]}'),
    { answer: Type.Array(Item) },
  );
  // A refusal carries a string where the schema declares an array, yet it passes in both modes.
  getRoute(app, '/refusal', {}, async () => ({ status: 'fail', data: '暂无' }), { answer: Type.Array(Item) });
  await app.ready();
  return app;
}

describe('declared answers', () => {
  it.each([
    ['/fits', 200],
    ['/refusal', 200],
    ['/extra', 500],
    ['/mistyped', 500],
    ['/written', 500],
  ])('in tests, %s answers %i', async (url, status) => {
    const app = await shop(true);
    expect((await app.inject({ url })).statusCode).toBe(status);
    await app.close();
  });

  // With checking off the serialiser alone shapes the answer: `secret` is dropped and the id '1'
  // comes out as the number 1.
  it.each([
    ['/extra', { status: 'ok', data: [{ id: 1, name: '兔粮' }] }],
    ['/mistyped', { status: 'ok', data: [{ id: 1, name: '兔粮' }] }],
    ['/refusal', { status: 'fail', data: '暂无' }],
  ])(
    'in service, %s is written by the schema: what it does not name is left out, and nothing is refused',
    async (url, answer) => {
      const app = await shop(false);
      const reply = await app.inject({ url });
      expect([reply.statusCode, reply.json()]).toEqual([200, answer]);
      await app.close();
    },
  );
});
