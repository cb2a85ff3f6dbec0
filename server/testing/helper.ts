import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { buildServer, type BuildOptions } from '../app';
import { projectRoot, readServerOptions } from '../config';
import { createTestDatabase, testBrokerUrl, type TestDatabase } from './database';
import { DEMO_USER } from '../db/seed/core';
import { API_BASE } from '../routes/index';
import { createSession } from '../repositories/sessions';
import { createUser, type NewUserInput } from '../repositories/users';
import { SESSION_COOKIE } from '../plugins/session';
import { SHOP_SOURCE } from '../plugins/token';

export { DEMO_USER };
export const TEST_TOKEN = readServerOptions({}).token;
export const DEMO_PASSWORD = 'demo-pass-2026';
/** Every test shop's seed links its pictures from here instead of drawing them again. */
export const SEED_PICTURE_CACHE = join(projectRoot, 'node_modules/.cache/qnlr-seed-pictures');

/**
 * Test workers share busy cores: another shop's seed or a module import in the same worker can
 * stall its event loop for a second or more, which a shop rightly answers with 503 (a second with
 * no sample of the loop at all reads as an endless delay). Test shops shed load only when a test
 * asks for it: 0 turns the check off.
 */
export const TEST_OPERATIONS = { ...readServerOptions({}).operations, maxEventLoopDelayMs: 0 };

/** A seeded shop on a fresh test database, with no client build and a throw-away uploads folder. */
export async function buildTestServer(options: BuildOptions = {}): Promise<FastifyInstance> {
  const { drop, ...database } = await createTestDatabase();
  return buildOnDatabase(database, drop, options);
}

/**
 * `count` shop servers on one test database and one broker, as several servers behind a load
 * balancer; the database goes when the last of them closes.
 */
export async function buildTestShops(count: number, options: BuildOptions = {}): Promise<FastifyInstance[]> {
  const { drop, ...database } = await createTestDatabase();
  let open = count;
  const dropAfterLast = async () => {
    if (--open === 0) await drop();
  };
  const shops: FastifyInstance[] = [];
  // One after the other: the first migrates and seeds, the others find the shop in place.
  for (let i = 0; i < count; i++) shops.push(await buildOnDatabase(database, dropAfterLast, options));
  return shops;
}

async function buildOnDatabase(
  database: Omit<TestDatabase, 'drop'>,
  afterDatabaseClose: () => Promise<void>,
  options: BuildOptions,
) {
  const scratch = mkdtempSync(join(tmpdir(), 'qnlr-test-'));
  const { extend, ...rest } = options;
  return buildServer({
    ...database,
    brokerUrl: testBrokerUrl(),
    afterDatabaseClose,
    seedPictureCache: SEED_PICTURE_CACHE,
    uploadsDir: join(scratch, 'uploads'),
    privateDir: join(scratch, 'private'),
    distDir: join(scratch, 'dist'),
    demoPassword: DEMO_PASSWORD,
    operations: TEST_OPERATIONS,
    checkAnswers: true,
    ...rest,
    extend: async (app) => {
      app.addHook('onClose', async () => rmSync(scratch, { recursive: true, force: true }));
      if (extend) await app.register(extend);
    },
  });
}

/** `app.inject` with the client's `token` and `source` headers (overridable). */
export function inject(app: FastifyInstance, options: InjectOptions): Promise<LightMyRequestResponse> {
  return app.inject({ ...options, headers: { token: TEST_TOKEN, source: SHOP_SOURCE, ...options.headers } });
}

type Query = Record<string, string | number | boolean>;

/** GET an API endpoint the way the client does: `apiGet(app, '/user/getUserinfo', { uid }, cookie)`. */
export function apiGet(app: FastifyInstance, path: string, query: Query = {}, cookie?: string) {
  const search = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)])).toString();
  return inject(app, {
    method: 'GET',
    url: API_BASE + path + (search ? `?${search}` : ''),
    headers: cookie ? { cookie } : {},
  });
}

/** POST an API endpoint the way the client does: the body is `{ params }`. */
export function apiPost(app: FastifyInstance, path: string, params: Record<string, unknown> = {}, cookie?: string) {
  return inject(app, { method: 'POST', url: API_BASE + path, payload: { params }, headers: cookie ? { cookie } : {} });
}

/** A logged-in session for `uid`, as the `cookie` request header. */
export async function sessionCookie(app: FastifyInstance, uid: string): Promise<string> {
  return `${SESSION_COOKIE}=${await createSession(app.db, uid, app.now())}`;
}

let phoneSerial = 0;

/** Adds another shopper (unique phone) and returns the u_id. */
export function addUser(app: FastifyInstance, fields: Partial<NewUserInput> = {}): Promise<string> {
  phoneSerial += 1;
  return createUser(app.db, {
    u_name: '测试用户',
    u_phone: `139${String(phoneSerial).padStart(8, '0')}`,
    password: 'test-pass',
    now: app.now(),
    ...fields,
  });
}

/** A settable clock for `buildTestServer({ now: clock.now })`. */
export function testClock(start = Date.UTC(2026, 0, 15, 2, 0, 0)) {
  let time = start;
  return {
    now: () => time,
    advance: (ms: number) => {
      time += ms;
    },
  };
}
