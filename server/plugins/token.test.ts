/*
 * Sends the same version-check request with different tokens to two servers in one process, to see
 * that a wrong token gets 401 and that neither server accepts the other's.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildTestServer, TEST_TOKEN } from '../testing/helper';
import { SHOP_SOURCE } from './token';

const url = '/app/appversion/api/Shopapp/getAppUpdate?app_version_key=1000&system_key=android';

describe('the shop token check', () => {
  const OWN_TOKEN = 'another-shop-token-0123456789abcdef';
  let shop: FastifyInstance;
  let other: FastifyInstance;
  beforeAll(async () => {
    [shop, other] = await Promise.all([buildTestServer(), buildTestServer({ token: OWN_TOKEN })]);
  });
  afterAll(() => Promise.all([shop.close(), other.close()]));

  // The source is always right here, so the token alone decides the status.
  const status = async (app: FastifyInstance, token: string | string[]) =>
    (await app.inject({ method: 'GET', url, headers: { token, source: SHOP_SOURCE } })).statusCode;

  it.each([
    ['an empty token', ''],
    ['a shorter token', TEST_TOKEN.slice(0, -1)],
    ['the token twice', [TEST_TOKEN, TEST_TOKEN]],
  ])('refuses %s', async (_label, token) => {
    // `timingSafeEqual` throws on unequal lengths; comparing digests is what makes the short
    // tokens a 401 instead of an error.
    expect(await status(shop, token)).toBe(401);
  });

  it('holds each server to its own configured token, however many requests came before', async () => {
    // The first round fills the digest kept per configuration, later rounds read it.
    for (let i = 0; i < 3; i++) {
      expect(await status(shop, TEST_TOKEN)).toBe(200);
      expect(await status(other, OWN_TOKEN)).toBe(200);
      expect(await status(other, TEST_TOKEN)).toBe(401);
      expect(await status(shop, OWN_TOKEN)).toBe(401);
    }
  });
});
