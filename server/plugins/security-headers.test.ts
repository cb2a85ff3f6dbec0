import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { JSON_BODY_LIMIT, jsonDepth } from '../lib/json-body';
import { API_BASE } from '../routes/index';
import { apiGet, buildTestServer, DEMO_USER, inject, sessionCookie } from '../testing/helper';

describe('answers of a shop behind a proxy, or reached directly', () => {
  let dir: string;
  let direct: FastifyInstance;
  let proxied: FastifyInstance;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'qnlr-headers-'));
    mkdirSync(join(dir, 'dist'));
    writeFileSync(join(dir, 'dist', 'index.html'), '<!doctype html><div id="app"></div>');
    direct = await buildTestServer({ distDir: join(dir, 'dist'), hosts: ['shop.example.cn'] });
    proxied = await buildTestServer({ distDir: join(dir, 'dist'), trustProxy: ['127.0.0.1'] });
  });
  afterAll(async () => {
    await Promise.all([direct.close(), proxied.close()]);
    rmSync(dir, { recursive: true, force: true });
  });

  it('sends the client page with a content policy that runs only our own scripts', async () => {
    const res = await direct.inject({ method: 'GET', url: '/pages/my/index' });
    const policy = String(res.headers['content-security-policy']);
    expect(policy).toContain("script-src 'self'");
    expect(policy).toContain("frame-ancestors 'self'");
    expect(policy).toContain("object-src 'none'");
    expect(policy).toContain("worker-src 'self'");
    expect(policy).toContain("manifest-src 'self'");
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['x-frame-options']).toBe('SAMEORIGIN');
    // The request came over plain http, and HSTS is added only when the request's protocol is
    // https.
    expect(res.headers['strict-transport-security']).toBeUndefined();
  });

  it('keeps user answers out of caches, and only those', async () => {
    // The session has to belong to the same user as the `uid` asked for, so that a real user
    // answer is examined and not a refusal.
    const cookie = await sessionCookie(direct, DEMO_USER.u_id);
    const user = await apiGet(direct, '/user/getUserinfo', { uid: DEMO_USER.u_id }, cookie);
    expect(user.json().status).toBe('ok');
    expect(user.headers['cache-control']).toBe('no-store');
    const banners = await apiGet(direct, '/adv/getmainadv');
    // Banners are the same for every shopper, so marking them no-store would only cost cache hits.
    expect(banners.headers['cache-control']).not.toBe('no-store');
  });

  it('serves HSTS only when a trusted proxy says the shopper came over https', async () => {
    const viaProxy = await proxied.inject({ method: 'GET', url: '/', headers: { 'x-forwarded-proto': 'https' } });
    expect(viaProxy.headers['strict-transport-security']).toMatch(/max-age=\d+/);
    // The same header as above, but no proxy is trusted here, so the protocol stays http and the
    // sender cannot switch HSTS on.
    const forged = await direct.inject({ method: 'GET', url: '/', headers: { 'x-forwarded-proto': 'https' } });
    expect(forged.headers['strict-transport-security']).toBeUndefined();
  });

  it.each([
    ['a forged host', 'evil.example.com', 'http://localhost:'],
    ['a configured host', 'shop.example.cn', 'http://shop.example.cn/app/admin/'],
    ['a phone on the LAN', '192.168.1.20:8080', 'http://192.168.1.20:8080/app/admin/'],
  ])('writes picture addresses for %s from an origin the shop knows', async (_case, host, expected) => {
    const res = await inject(direct, { method: 'GET', url: `${API_BASE}/adv/getmainadv`, headers: { host } });
    const pictures = JSON.stringify(res.json().data);
    // An unknown host falls back to a localhost origin, while the configured name and the private
    // LAN address are used as sent, the latter with its port.
    expect(pictures).toContain(expected);
    expect(pictures).not.toContain('evil.example.com');
  });

  it('refuses deeply nested and oversized JSON bodies before parsing them', async () => {
    // 5000 arrays inside one object make 5001 levels in a body of only about 10 kB, so it is the
    // depth that gets it refused, not the size.
    const deep = `{"params":${'['.repeat(5000)}${']'.repeat(5000)}}`;
    const nested = await inject(direct, {
      method: 'POST',
      url: `${API_BASE}/user/userlogin`,
      payload: deep,
      headers: { 'content-type': 'application/json' },
    });
    expect(nested.statusCode).toBe(400);
    expect(nested.json().status).toBe('fail');
    // The phone value alone is as long as the limit, so the JSON around it takes the body over.
    const big = JSON.stringify({ params: { phone: '1'.repeat(JSON_BODY_LIMIT) } });
    const oversized = await inject(direct, {
      method: 'POST',
      url: `${API_BASE}/user/userlogin`,
      payload: big,
      headers: { 'content-type': 'application/json' },
    });
    expect(oversized.statusCode).toBe(413);
  });

  it.each([
    ['{"a":[1,{"b":2}]}', 3],
    ['{"text":"[[[{{{\\"]]]"}', 1],
    ['[]', 1],
    ['"plain"', 0],
  ])('counts the nesting of %s as %i, brackets in strings not counted', (text, depth) => {
    // The first text nests object, array, object, which gives 3. In the second only the outer
    // brace counts: the escaped quote does not end the string, so the brackets after it are still
    // text. A bare value has no nesting and gives 0.
    expect(jsonDepth(text)).toBe(depth);
  });
});
