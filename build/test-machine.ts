import { spawnSync } from 'node:child_process';
import { accessSync, constants, existsSync, readdirSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { createInterface } from 'node:readline/promises';

// What `npm test` needs from the machine besides Node: Debian's chromium and its CJK fonts for the
// browser journeys, PostgreSQL's server programs and redis-server for the server tests' second run,
// nginx for the test of the deployed layout.
// The run finds what is missing before any test starts, installs it through apt where it may (as
// root with apt-get, on CI or after a yes at a terminal), and otherwise stops with the command.

/** Debian package → whether this machine has what the tests use of it. */
export type NeedProbes = Record<string, () => boolean>;

export interface TestMachine {
  /** The packages the tests lack, in install order. */
  missing: () => string[];
  root: boolean;
  apt: boolean;
  ci: boolean;
  terminal: boolean;
  /** Asks at the terminal whether to install `packages`. */
  ask: (packages: string[]) => Promise<boolean>;
  /** Installs `packages` through apt; throws when apt fails. */
  install: (packages: string[]) => void;
  say: (line: string) => void;
}

export type SetupOutcome = 'proceed' | 'installed' | 'stopped';

/** The one command that installs `packages` on Debian, run as the user at hand. */
export function installCommand(packages: string[], root: boolean): string {
  const sudo = root ? '' : 'sudo ';
  return `${sudo}apt-get update && ${sudo}apt-get install -y --no-install-recommends ${packages.join(' ')}`;
}

/** What this run does about `missing`: nothing, install it, ask first, or stop and say how. */
export function setupStep(
  missing: string[],
  machine: Pick<TestMachine, 'root' | 'apt' | 'ci' | 'terminal'>,
): 'proceed' | 'install' | 'ask' | 'stop' {
  if (missing.length === 0) return 'proceed';
  if (!machine.root || !machine.apt) return 'stop';
  if (machine.ci) return 'install';
  return machine.terminal ? 'ask' : 'stop';
}

/** Makes the machine ready for the tests, or says what to run; answers what it did. */
export async function prepareTestMachine(machine: TestMachine): Promise<SetupOutcome> {
  const missing = machine.missing();
  const step = setupStep(missing, machine);
  if (step === 'proceed') return 'proceed';
  if (step === 'install' || (step === 'ask' && (await machine.ask(missing)))) {
    machine.say(`test setup: installing ${missing.join(' ')} through apt-get`);
    try {
      machine.install(missing);
    } catch (err) {
      machine.say(`test setup: ${(err as Error).message}`);
      return 'stopped';
    }
    const still = machine.missing();
    if (still.length === 0) return 'installed';
    machine.say(`test setup: apt-get left ${still.join(' ')} missing`);
    return 'stopped';
  }
  machine.say(`The tests need ${missing.join(', ')}. Install them with:\n  ${installCommand(missing, machine.root)}`);
  return 'stopped';
}

const isExecutable = (file: string) => {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
};
const onPath = (name: string, path = process.env.PATH ?? '') =>
  path.split(delimiter).some((dir) => dir !== '' && isExecutable(join(dir, name)));
const hasPackage = (name: string) => spawnSync('dpkg', ['-s', name], { stdio: 'ignore' }).status === 0;
const POSTGRES_ROOT = '/usr/lib/postgresql';
const hasPostgresServer = () =>
  existsSync(POSTGRES_ROOT) &&
  readdirSync(POSTGRES_ROOT).some((version) => existsSync(join(POSTGRES_ROOT, version, 'bin', 'initdb')));

/**
 * Where the tests look for each program (the browser harness, the test database and broker
 * set-up): a browser, database or broker the environment names is not needed from apt.
 */
export function localNeeds(env: NodeJS.ProcessEnv = process.env): NeedProbes {
  return {
    chromium: () =>
      env.CHROMIUM_PATH
        ? isExecutable(env.CHROMIUM_PATH)
        : ['chromium', 'chromium-browser', 'google-chrome'].some((name) => onPath(name, env.PATH)),
    'fonts-noto-cjk': () => hasPackage('fonts-noto-cjk'),
    postgresql: () => Boolean(env.SHOP_TEST_DB_URL) || hasPostgresServer(),
    'redis-server': () => Boolean(env.SHOP_TEST_BROKER_URL) || onPath('redis-server', env.PATH),
    // The reverse proxy of the deployed layout's test (server/deploy.test.ts), where Debian puts it.
    nginx: () => isExecutable('/usr/sbin/nginx'),
    // Only for the fault test between machines, which runs when SHOP_TEST_FAULTS=1 asks for it.
    ...(env.SHOP_TEST_FAULTS === '1'
      ? {
          iproute2: () => isExecutable('/usr/sbin/ip') || isExecutable('/sbin/ip'),
          nftables: () => isExecutable('/usr/sbin/nft'),
        }
      : {}),
  };
}

function aptInstall(packages: string[]): void {
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  for (const args of [
    ['update', '-qq'],
    ['install', '-y', '-qq', '--no-install-recommends', ...packages],
  ]) {
    const run = spawnSync('apt-get', args, { stdio: 'inherit', env });
    if (run.status !== 0) throw new Error(`apt-get ${args[0]} failed`);
  }
}

async function askAtTerminal(packages: string[]): Promise<boolean> {
  const terminal = createInterface({ input: process.stdin, output: process.stdout });
  try {
    return /^y(es)?$/i.test(
      (await terminal.question(`The tests need ${packages.join(', ')}. Install them with apt-get now? [y/N] `)).trim(),
    );
  } finally {
    terminal.close();
  }
}

/** This machine, as the setup step sees it. */
export function localMachine(env: NodeJS.ProcessEnv = process.env): TestMachine {
  const needs = localNeeds(env);
  return {
    missing: () =>
      Object.entries(needs)
        .filter(([, present]) => !present())
        .map(([name]) => name),
    root: process.getuid?.() === 0,
    apt: onPath('apt-get', env.PATH),
    ci: Boolean(env.CI),
    terminal: Boolean(process.stdin.isTTY && process.stdout.isTTY),
    ask: askAtTerminal,
    install: aptInstall,
    say: (line) => console.log(line),
  };
}
