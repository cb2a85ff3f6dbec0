/*
 * Pins down what a caller of the API client receives, first over a real connection and then from
 * prepared outcomes. The first group starts the shop server on a free port, so its assertions
 * about address, headers and body speak of what arrived. Later groups swap the transport for one
 * that returns a fixed outcome, or compare how different outcomes are classed. The server, its
 * base address and the client are shared; they are filled before the first test runs, and the
 * server is closed after the last.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildTestServer } from '../server/testing/helper';
import { createApiClient, isFailedExchange, isOk, type ApiClient } from '@/api/client';
import { createFetchTransport, type HttpOutcome } from '@/platform/http';

// The client against the real shop server on a random port; probe routes echo what arrived.
let app: FastifyInstance;
let base: string;
let client: ApiClient;
/**
 * The token is 33 characters long: five of its own and 28 of padding. Each client below spreads
 * this object into its settings, so expectations can compare the echoed headers with the same
 * values.
 */
const setting = { token: 'T0K3N'.padEnd(33, 'Q'), source: 'QNLR' };

beforeAll(async () => {
  app = await buildTestServer({
    extend: async (probe) => {
      // Node hands over header names in lower case, hence the lower-case lookups. JSON drops
      // undefined members, so a request without a body is reported as null.
      const echo = (request: { url: string; headers: Record<string, unknown>; body?: unknown }) => ({
        status: 'ok',
        data: {
          url: request.url,
          token: request.headers.token,
          source: request.headers.source,
          key: request.headers['idempotency-key'],
          body: request.body ?? null,
        },
      });
      probe.get('/probe/*', async (request) => echo(request));
      probe.post('/probe/*', async (request) => echo(request));
      // Answers after 400 ms, well past the 50 ms that the time-out tests give their transport.
      probe.get('/slow', async () => new Promise((done) => setTimeout(() => done({ status: 'ok' }), 400)));
      // This route and the next two send the same kind of envelope under HTTP 500, 401 and 200,
      // which lets the classification test further down tell a fault from a refusal.
      probe.get('/broken', async (_request, reply) =>
        reply.code(500).send({ status: 'fail', data: '服务器繁忙，请稍后再试' }),
      );
      probe.get('/refused', async (_request, reply) => reply.code(401).send({ status: 'fail', data: '请先登录' }));
      probe.get('/unknown', async () => ({ status: 'fail', data: '用户不存在' }));
    },
  });
  // Port 0 lets the system pick a free port, so the real number can only be read back once
  // listening has begun.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  // With this prefix the path /cart/x arrives as /probe/cart/x. The slow and failing routes lie
  // outside it and are reached by an absolute address or by a client with another prefix.
  client = createApiClient(
    { ...setting, url: { Server: base + '/', Api: base + '/probe', Resourcepimg: '', Upload: '', Resources: '' } },
    createFetchTransport(),
  );
});
afterAll(() => app.close());

describe('server API client', () => {
  it('a GET with empty parameters sends no query string and both headers', async () => {
    const answer = await client.get<{ url: string; token: string; source: string }>('/cart/cartorderlist', {});
    expect(answer).toMatchObject({
      status: 'ok',
      data: { url: '/probe/cart/cartorderlist', token: setting.token, source: 'QNLR' },
    });
  });

  it('a GET sends its parameters as the query, leaving absent ones out', async () => {
    const answer = await client.get<{ url: string }>('/user/getUserinfo', { uid: 'qn 1', page: 2, none: undefined });
    // Query encoding turns the space into a plus sign, and the undefined parameter leaves no
    // trace. If the answer were a failure, the left side would be false and the comparison would
    // fail.
    expect(isOk(answer) && answer.data.url).toBe('/probe/user/getUserinfo?uid=qn+1&page=2');
  });

  it('a POST sends the body with the single member params', async () => {
    const answer = await client.post<{ body: unknown }>('/user/userlogin', {
      phone: '13800138000',
      password: 'secret1',
    });
    expect(isOk(answer) && answer.data.body).toEqual({ params: { phone: '13800138000', password: 'secret1' } });
  });

  it("a POST's own headers travel beside the shop's, which they cannot replace", async () => {
    const answer = await client.post<{ key: string; token: string }>(
      '/order/creatorder',
      { a: 1 },
      { 'Idempotency-Key': 'k-1', token: 'forged' },
    );
    // If the caller's headers were merged last, the echoed token would read "forged" here.
    expect(answer).toMatchObject({ status: 'ok', data: { key: 'k-1', token: setting.token } });
  });

  it('an absolute address is not prefixed and still carries both headers', async () => {
    const answer = await client.get<{ url: string; token: string; source: string }>(base + '/probe/abs', {
      system_key: 'ios',
    });
    expect(answer).toMatchObject({
      status: 'ok',
      data: { url: '/probe/abs?system_key=ios', token: setting.token, source: 'QNLR' },
    });
  });

  it('an HTTP error resolves with a failure description that carries the reason', async () => {
    const answer = await client.get(base + '/broken');
    // The server's body did carry a status, but the client does not pass it on for an HTTP error;
    // of the envelope the reason in data is kept.
    expect(answer.status).toBeUndefined();
    expect(answer).toMatchObject({ statusCode: 500, data: '服务器繁忙，请稍后再试' });
  });

  it('an unreachable server resolves with a failure description and never throws', async () => {
    const gone = createApiClient(
      { ...setting, url: { Server: '', Api: 'http://127.0.0.1:9', Resourcepimg: '', Upload: '', Resources: '' } },
      createFetchTransport(),
    );
    // Promise.all rejects as soon as one member rejects, so a throw from either the GET or the
    // POST fails the test.
    const answers = await Promise.all([gone.get('/adv/speaker'), gone.post('/user/userlogin', { phone: '1' })]);
    for (const answer of answers) {
      expect(answer.status).not.toBe('ok');
      expect(answer).toMatchObject({ errMsg: expect.stringContaining('request:fail') });
      // The "in" check is stricter than comparing with undefined: the member itself must be
      // missing.
      expect('data' in answer).toBe(false);
    }
  });

  it('a time-out resolves like a lost connection', async () => {
    const impatient = createApiClient(
      { ...setting, url: { Server: '', Api: base, Resourcepimg: '', Upload: '', Resources: '' } },
      createFetchTransport(fetch, 50),
    );
    const answer = await impatient.get('/slow');
    expect(answer).toMatchObject({ errMsg: 'request:fail timeout' });
  });
});

describe('answers that are no envelope', () => {
  // Builds a client whose transport ignores the request and resolves to the given outcome, so the
  // address is never contacted. The upload and download members merely complete the transport's
  // shape.
  const over = (outcome: HttpOutcome) =>
    createApiClient(
      { ...setting, url: { Server: '', Api: 'https://shop.test', Resourcepimg: '', Upload: '', Resources: '' } },
      {
        request: async () => outcome,
        upload: async () => ({ ok: false, errMsg: '' }),
        download: async () => ({ ok: false, errMsg: '' }),
      },
    );

  it.each([
    ['JSON null', null],
    ['a page of text', '<html>维护中</html>'],
    ['a list', [1, 2]],
  ])('a 200 answer with %s reaches the page as a failure it can read', async (_name, body) => {
    // The transport reports success here, so the client itself has to turn the body down. Both
    // null and a list are "object" to typeof, so that check alone would not sort them out.
    const answer = await over({ ok: true, statusCode: 200, body }).get('/adv/speaker');
    expect(isOk(answer)).toBe(false);
    expect(answer).toMatchObject({ statusCode: 200, errMsg: expect.stringContaining('request:fail') });
    expect('data' in answer).toBe(false);
  });

  it('a refusal whose body is null carries no reason', async () => {
    const answer = await over({ ok: false, errMsg: 'request:fail status 502', statusCode: 502, body: null }).get(
      '/adv/speaker',
    );
    expect(answer).toEqual({ errMsg: 'request:fail status 502', statusCode: 502 });
  });
});

describe('a failed exchange and an answer of the shop', () => {
  // The exchanges are functions because this table is built while tests are being collected,
  // before beforeAll has filled base and client. Calling them in the table would use undefined
  // values.
  it.each([
    [
      'an unreachable shop',
      () =>
        createApiClient(
          { ...setting, url: { Server: '', Api: 'http://127.0.0.1:9', Resourcepimg: '', Upload: '', Resources: '' } },
          createFetchTransport(),
        ).get('/adv/speaker'),
      true,
    ],
    [
      'a time-out',
      () =>
        createApiClient(
          { ...setting, url: { Server: '', Api: base, Resourcepimg: '', Upload: '', Resources: '' } },
          createFetchTransport(fetch, 50),
        ).get('/slow'),
      true,
    ],
    ['a fault of the shop', () => client.get(base + '/broken'), true],
    ["the shop's refusal of the session", () => client.get(base + '/refused'), false],
    ["the shop's plain refusal", () => client.get(base + '/unknown'), false],
    ['an "ok"', () => client.get('/user/getUserinfo'), false],
  ])('%s: failed exchange %s', async (_name, exchange, failed) => {
    expect(isFailedExchange(await exchange())).toBe(failed);
  });

  // What decides in these rows is the envelope, not the status code: a 403 with one is the shop's
  // own answer, while a 200 without one is a failed exchange.
  it.each([
    ['a 200 that is no envelope', { ok: true, statusCode: 200, body: '<html>维护中</html>' } as HttpOutcome, true],
    [
      "a gateway's 502 page",
      {
        ok: false,
        errMsg: 'request:fail status 502',
        statusCode: 502,
        body: '<html>Bad Gateway</html>',
      } as HttpOutcome,
      true,
    ],
    [
      'a 404 without an envelope',
      { ok: false, errMsg: 'request:fail status 404', statusCode: 404, body: null } as HttpOutcome,
      true,
    ],
    [
      'a 403 envelope',
      {
        ok: false,
        errMsg: 'request:fail status 403',
        statusCode: 403,
        body: { status: 'fail', data: '无权访问' },
      } as HttpOutcome,
      false,
    ],
  ])('%s: failed exchange %s', async (_name, outcome, failed) => {
    // The same canned transport as in the group above, whose helper is local to that group.
    const over = createApiClient(
      { ...setting, url: { Server: '', Api: 'https://shop.test', Resourcepimg: '', Upload: '', Resources: '' } },
      {
        request: async () => outcome,
        upload: async () => ({ ok: false, errMsg: '' }),
        download: async () => ({ ok: false, errMsg: '' }),
      },
    );
    expect(isFailedExchange(await over.get('/user/getUserinfo'))).toBe(failed);
  });
});
