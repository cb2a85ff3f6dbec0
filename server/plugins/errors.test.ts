/*
 * Sends requests that fail in a chosen way to a test server and checks the status, body and retry
 * header the client gets. The probe route is handed to the server's builder and sits under the API
 * prefix beside the real routes. Each table row names an entry of FAILURES in the query; the route
 * looks it up and throws it, and the row's number is the status expected.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REASONS } from '../lib/envelope';
import { getRoute } from '../lib/route';
import { API_BASE } from '../routes/index';
import { apiGet, buildTestServer } from '../testing/helper';

// What pg and the network throw when PostgreSQL restarts, crashes or is out of reach, next to
// faults of the shop's own that must stay faults.
const FAILURES: Record<string, () => Error> = {
  adminShutdown: () =>
    Object.assign(new Error('terminating connection due to administrator command'), { code: '57P01' }),
  crashShutdown: () =>
    Object.assign(new Error('terminating connection because of crash of another server process'), { code: '57P02' }),
  starting: () => Object.assign(new Error('the database system is starting up'), { code: '57P03' }),
  connectionFailure: () => Object.assign(new Error('connection failure'), { code: '08006' }),
  statementTimeout: () => Object.assign(new Error('canceling statement due to statement timeout'), { code: '57014' }),
  // This one and the two timeouts below carry no code, so only the message tells them from a
  // fault.
  terminated: () => new Error('Connection terminated unexpectedly'),
  poolTimeout: () => new Error('timeout exceeded when trying to connect'),
  queryTimeout: () => new Error('Query read timeout'),
  // The outer error has an empty message and no code; ECONNREFUSED sits only on the error inside
  // its list.
  refused: () =>
    new AggregateError([Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:5432'), { code: 'ECONNREFUSED' })], ''),
  reset: () => Object.assign(new Error('read ECONNRESET'), { code: 'ECONNRESET' }),
  // Here the code is on the cause alone.
  wrapped: () =>
    new Error('transaction failed', { cause: Object.assign(new Error('terminating connection'), { code: '57P01' }) }),
  // Has a five-character code like the outages above, yet expects 500: carrying a code is not
  // enough.
  uniqueViolation: () => Object.assign(new Error('duplicate key value violates unique constraint'), { code: '23505' }),
  ownFault: () => new TypeError("Cannot read properties of undefined (reading 'id')"),
};

async function faults(app: FastifyInstance) {
  await app.register(
    async (api) => {
      getRoute(api, '/probe/fault', { kind: 'string' }, async ({ kind }) => {
        throw FAILURES[kind]!();
      });
    },
    { prefix: API_BASE },
  );
}

describe('the answer to a failed request', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await buildTestServer({ extend: faults });
  });
  afterAll(() => app.close());

  it.each([
    ['adminShutdown', 503],
    ['crashShutdown', 503],
    ['starting', 503],
    ['connectionFailure', 503],
    ['statementTimeout', 503],
    ['terminated', 503],
    ['poolTimeout', 503],
    ['queryTimeout', 503],
    ['refused', 503],
    ['reset', 503],
    ['wrapped', 503],
    ['uniqueViolation', 500],
    ['ownFault', 500],
  ])('to %s is %i with the busy envelope; a database away for now says when to come back', async (kind, status) => {
    const res = await apiGet(app, '/probe/fault', { kind });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ status: 'fail', data: REASONS.busy });
    // The body is the same for both statuses, so this header and the status alone tell an outage
    // from a fault.
    expect(res.headers['retry-after']).toBe(status === 503 ? '5' : undefined);
  });
});
