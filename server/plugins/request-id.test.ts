/*
 * Checks that each answer carries the id its request is logged under, and whose ids are accepted
 * from outside. Two probe routes are added to a server trusting one proxy range: one returns the
 * id Fastify holds, the other throws. Requests then vary the sender's address and the id sent, and
 * header and logged id are compared.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API_BASE } from '../routes/index';
import { buildTestServer, inject } from '../testing/helper';

const PROXY = '10.0.0.7';

describe('X-Request-Id', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await buildTestServer({
      trustProxy: ['10.0.0.0/8'],
      // request.id is what Fastify binds to the request's log lines as reqId.
      extend: async (probe) => {
        probe.get('/probe/logged-id', async (request) => ({ logged: request.id }));
        probe.get('/probe/fault', async () => {
          throw new Error('boom');
        });
      },
    });
  });
  afterAll(() => app.close());

  it('names the logged request id on answers, failures included', async () => {
    // Four ways to be answered: by a handler, by the error path, by the session check and by no
    // route at all.
    const answers = await Promise.all([
      inject(app, { method: 'GET', url: '/probe/logged-id' }),
      inject(app, { method: 'GET', url: '/probe/fault' }),
      app.inject({ method: 'GET', url: `${API_BASE}/user/getUserinfo` }),
      inject(app, { method: 'GET', url: `${API_BASE}/no/such/endpoint` }),
    ]);
    expect(answers.map((a) => a.statusCode)).toEqual([200, 500, 401, 404]);
    const ids = answers.map((a) => a.headers['x-request-id']);
    expect(ids.every((id) => typeof id === 'string' && id.length > 0)).toBe(true);
    expect(new Set(ids).size).toBe(ids.length);
    expect(answers[0]!.json().logged).toBe(ids[0]);
  });

  it.each([
    ['a trusted proxy', PROXY, 'lb-7f3a-0001', 'lb-7f3a-0001'],
    ['a trusted proxy over IPv6-mapped IPv4', `::ffff:${PROXY}`, 'lb-7f3a-0002', 'lb-7f3a-0002'],
    ['a client', '203.0.113.9', 'chosen-by-client', undefined],
    ['a trusted proxy, malformed', PROXY, 'two words\r\nx: y', undefined],
  ])('takes the id sent by %s only when it may', async (_who, remoteAddress, sent, kept) => {
    // `remoteAddress` stands for the connection's peer, which is what decides trust. The `::ffff:`
    // form is reduced to plain IPv4 before the range is checked, so it counts as the same proxy.
    const res = await inject(app, {
      method: 'GET',
      url: '/probe/logged-id',
      remoteAddress,
      headers: { 'x-request-id': sent },
    });
    const id = res.headers['x-request-id'];
    expect(res.json().logged).toBe(id);
    // A refused id is replaced by a new one, even from the proxy: the space and line breaks in
    // "two words\r\nx: y" fail the allowed pattern.
    if (kept) expect(id).toBe(kept);
    else expect(id).not.toBe(sent);
  });
});
