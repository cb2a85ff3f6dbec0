/*
 * Pins down how readServerOptions turns environment variables into server options: the defaults,
 * the parsing of each setting and the values it refuses. Every test passes its own plain object as
 * the environment, so the results do not depend on the variables of the machine running them.
 */
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { DEV_TOKEN } from '../build/settings';
import { projectRoot, readServerOptions } from './config';

describe('readServerOptions', () => {
  it('defaults to a local shop under the project folder', () => {
    // toMatchObject ignores options that are not listed, so a new setting does not break this
    // test; the order limits have their defaults checked further down.
    expect(readServerOptions({})).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      token: DEV_TOKEN,
      dbPath: resolve(projectRoot, 'data/shop.db'),
      uploadsDir: resolve(projectRoot, 'data/uploads'),
      privateDir: resolve(projectRoot, 'data/private'),
      distDir: resolve(projectRoot, 'dist'),
      publicBase: '',
      demoPassword: 'qnlr2026',
      assetsDir: resolve(projectRoot, 'server/assets'),
      mode: 'demo',
      sessionMaxDays: 30,
      origins: [],
    });
  });

  it('reads every setting from the environment', () => {
    const options = readServerOptions({
      PORT: '9090',
      HOST: '0.0.0.0',
      SHOP_TOKEN: 'ABC',
      SHOP_DB: ':memory:',
      SHOP_UPLOADS: '/srv/uploads',
      SHOP_PRIVATE: '/srv/private',
      SHOP_DIST: '/srv/dist',
      SHOP_PUBLIC_BASE: 'https://shop.example.com/',
      SHOP_DEMO_PASSWORD: 'pw',
      SHOP_MODE: 'production',
      SHOP_SESSION_MAX_DAYS: '7',
      SHOP_ORIGINS: 'https://m.example.com/, https://app.example.com',
    });
    // Most values pass through as text, but some are converted: the port and the days become
    // numbers, the base address loses its trailing slash, and the origins are split at the comma,
    // trimmed and stripped of a trailing slash. ':memory:' stays as it is instead of being
    // resolved to a path in the project folder.
    expect(options).toMatchObject({
      port: 9090,
      host: '0.0.0.0',
      token: 'ABC',
      dbPath: ':memory:',
      uploadsDir: '/srv/uploads',
      privateDir: '/srv/private',
      distDir: '/srv/dist',
      publicBase: 'https://shop.example.com',
      demoPassword: 'pw',
      mode: 'production',
      sessionMaxDays: 7,
      origins: ['https://m.example.com', 'https://app.example.com'],
    });
  });

  it('reads the order limits, refusing what is no whole number above 0', () => {
    expect(readServerOptions({})).toMatchObject({ crossBorderYearlyLimit: 26000, flashSalePerUser: 2 });
    expect(readServerOptions({ SHOP_CROSS_BORDER_YEARLY_LIMIT: '20000', SHOP_FLASH_SALE_PER_USER: '5' })).toMatchObject(
      {
        crossBorderYearlyLimit: 20000,
        flashSalePerUser: 5,
      },
    );
    // One value for each way to fail: zero, negative, a fraction and no number at all.
    for (const bad of ['0', '-1', '2.5', 'many']) {
      expect(() => readServerOptions({ SHOP_FLASH_SALE_PER_USER: bad })).toThrow(/SHOP_FLASH_SALE_PER_USER/);
    }
  });

  // 70000 lies above 65535, the highest TCP port.
  it.each(['http', '-1', '70000', '80.5'])('refuses PORT=%s', (port) => {
    expect(() => readServerOptions({ PORT: port })).toThrow(/PORT/);
  });

  it.each([
    ['SHOP_MODE', 'prod'],
    ['SHOP_SESSION_MAX_DAYS', '0'],
    ['SHOP_SESSION_MAX_DAYS', 'a month'],
  ])('refuses %s=%s', (name, value) => {
    // The error has to name the variable, so whoever starts the server can tell which setting to
    // correct.
    expect(() => readServerOptions({ [name]: value })).toThrow(new RegExp(name));
  });
});
