// Shop servers as they run in production: `npm start` processes (node --import tsx server/main.ts)
// with the settings a production start needs, for the tests of the deployed layout.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { BUILD_STAMP, buildSettingsStamp } from '../../build/settings';
import { projectRoot } from '../config';
import { SHOP_SOURCE } from '../plugins/token';

/** What the tests ask before a server counts as up: the process answers (its own start has migrated the database). */
export const READY_PROBE = '/healthz';

/** This shop's own token: a production start refuses the development one. */
export const DEPLOY_TOKEN = 'QNLRDEPLOYTESTTOKEN00000000000001';
export const DEPLOY_STAFF_PASSWORD = 'deploy-staff-2026';

/** A production shop on the sandbox's payments, the SMS outbox and the form-only real-name check, chosen on purpose. */
export function productionEnv(settings: Record<string, string>): NodeJS.ProcessEnv {
  return {
    PATH: process.env.PATH,
    HOME: process.env.HOME,
    SHOP_MODE: 'production',
    SHOP_TOKEN: DEPLOY_TOKEN,
    SHOP_PAY_SANDBOX: '1',
    SHOP_SMS_GATEWAY: 'outbox',
    SHOP_IDENTITY_SERVICE: 'local',
    SHOP_STAFF_PASSWORD: DEPLOY_STAFF_PASSWORD,
    SHOP_LOG: 'pretty',
    ...settings,
  };
}

/**
 * A built client for `env`'s build settings, made of its page alone: the servers under test answer
 * the API, and `npm start` finds the build current and does not run vite.
 */
export function clientBuildFor(dir: string, env: NodeJS.ProcessEnv): string {
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, 'index.html'), '<!doctype html><meta charset="utf-8"><title>Quenlora商城</title>');
  writeFileSync(join(dir, BUILD_STAMP), buildSettingsStamp(env));
  return dir;
}

export interface ShopProcess {
  /** http://host:port as the process listens. */
  readonly url: string;
  /** What it printed so far, for a failing test's message. */
  output(): string;
  /** SIGTERM and, as an orchestrator does, SIGKILL once `graceMs` passed: answers which ended it. */
  stop(graceMs?: number): Promise<'SIGTERM' | 'SIGKILL'>;
}

/**
 * Starts `npm start` with `env` (PORT and HOST among them), under `wrap` (e.g. `ip netns exec <name>`),
 * and resolves once `reachAt` (the address the test reaches it at, the listening one by default) answers the probe.
 */
export async function startShop(
  env: NodeJS.ProcessEnv,
  options: { wrap?: string[]; reachAt?: string; timeoutMs?: number } = {},
): Promise<ShopProcess> {
  const { wrap = [], timeoutMs = 60_000 } = options;
  const url = `http://${env.HOST}:${env.PORT}`;
  const command = [...wrap, process.execPath, '--import', 'tsx', 'server/main.ts'];
  const child: ChildProcess = spawn(command[0]!, command.slice(1), {
    cwd: projectRoot,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let printed = '';
  child.stdout!.on('data', (chunk) => (printed += chunk));
  child.stderr!.on('data', (chunk) => (printed += chunk));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const shop: ShopProcess = {
    url,
    output: () => printed,
    stop: async (graceMs = 10_000) => {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), graceMs);
      await exited;
      clearTimeout(timer);
      return child.signalCode === 'SIGKILL' ? 'SIGKILL' : 'SIGTERM';
    },
  };
  const reachAt = options.reachAt ?? url;
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`npm start exited with ${child.exitCode}:\n${printed}`);
    if (await answers(reachAt + READY_PROBE, String(env.SHOP_TOKEN))) return shop;
    if (Date.now() > deadline) {
      await shop.stop();
      throw new Error(`npm start did not answer ${READY_PROBE} within ${timeoutMs} ms:\n${printed}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

async function answers(url: string, token: string): Promise<boolean> {
  try {
    return (await fetch(url, { headers: { token, source: SHOP_SOURCE }, signal: AbortSignal.timeout(2_000) })).ok;
  } catch {
    return false;
  }
}
