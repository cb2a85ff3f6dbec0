/*
 * Runs the setup step against a machine held in memory, so no package is installed and no question
 * reaches a terminal. The fake machine records what it was told, and the table compares those
 * records and the outcome with each situation. The last block tests the real probes instead, on
 * files in a temporary folder used as PATH.
 */
import { chmodSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { localNeeds, prepareTestMachine, type TestMachine } from './test-machine';

/** A machine lacking `lacking` until apt installs it, with what the run said, asked and installed. */
function machineLacking(
  lacking: string[],
  facts: { root: boolean; apt?: boolean; ci?: boolean; terminal?: boolean; yes?: boolean; aptFails?: boolean },
) {
  let missing = [...lacking];
  const seen = { said: [] as string[], asked: [] as string[][], installed: [] as string[][] };
  const machine: TestMachine = {
    // Reads the variable at each call: the setup step looks once before installing and again
    // afterwards, and the second look must see what the install changed.
    missing: () => missing,
    root: facts.root,
    apt: facts.apt ?? true,
    ci: facts.ci ?? false,
    terminal: facts.terminal ?? false,
    ask: async (packages) => {
      seen.asked.push(packages);
      return facts.yes ?? false;
    },
    install: (packages) => {
      // Throws before anything is recorded or removed, so a failed run shows an empty install list
      // and the packages still missing.
      if (facts.aptFails) throw new Error('apt-get install failed');
      seen.installed.push(packages);
      missing = missing.filter((p) => !packages.includes(p));
    },
    say: (line) => seen.said.push(line),
  };
  return { machine, seen };
}

const COMMAND = 'apt-get update && apt-get install -y --no-install-recommends redis-server fonts-noto-cjk';
/**
 * Each half of the command needs its own sudo, because && starts a separate command.
 */
const SUDO_COMMAND =
  'sudo apt-get update && sudo apt-get install -y --no-install-recommends redis-server fonts-noto-cjk';

describe('the test setup step', () => {
  const NEEDED = ['redis-server', 'fonts-noto-cjk'];
  // The row without root at a terminal has a yes ready, yet expects no question: lacking root
  // stops the run before the terminal is considered.
  it.each([
    // what the machine is                    lacks   facts                                              outcome      asked  installs   says
    ['nothing missing, not root', [], { root: false }, 'proceed', false, [], ''],
    ['nothing missing, root on CI', [], { root: true, ci: true }, 'proceed', false, [], ''],
    [
      'root on CI',
      NEEDED,
      { root: true, ci: true },
      'installed',
      false,
      [NEEDED],
      'installing redis-server fonts-noto-cjk through apt-get',
    ],
    [
      'root at a terminal, answering yes',
      NEEDED,
      { root: true, terminal: true, yes: true },
      'installed',
      true,
      [NEEDED],
      'installing redis-server fonts-noto-cjk through apt-get',
    ],
    ['root at a terminal, answering no', NEEDED, { root: true, terminal: true }, 'stopped', true, [], COMMAND],
    ['root, neither CI nor a terminal', NEEDED, { root: true }, 'stopped', false, [], COMMAND],
    ['not root, on CI', NEEDED, { root: false, ci: true }, 'stopped', false, [], SUDO_COMMAND],
    ['not root, at a terminal', NEEDED, { root: false, terminal: true, yes: true }, 'stopped', false, [], SUDO_COMMAND],
    ['root on CI without apt-get', NEEDED, { root: true, ci: true, apt: false }, 'stopped', false, [], COMMAND],
    [
      'root on CI, apt-get failing',
      NEEDED,
      { root: true, ci: true, aptFails: true },
      'stopped',
      false,
      [],
      'apt-get install failed',
    ],
  ] as const)('%s', async (_label, lacking, facts, outcome, asked, installed, says) => {
    const { machine, seen } = machineLacking([...lacking], facts);
    expect(await prepareTestMachine(machine)).toBe(outcome);
    // One question covers the whole list, so a run that asks leaves a single entry holding both
    // packages.
    expect(seen.asked).toEqual(asked ? [NEEDED] : []);
    expect(seen.installed).toEqual(installed);
    // An empty text in the table means the run must print nothing at all, not that any output will
    // do.
    if (says) expect(seen.said.join('\n')).toContain(says);
    else expect(seen.said).toEqual([]);
  });

  it('stops when apt-get leaves a package missing', async () => {
    const { machine, seen } = machineLacking(['chromium'], { root: true, ci: true });
    // Swapped in after the machine is built, so the install succeeds without shrinking the list
    // and the second look still finds chromium missing.
    machine.install = () => {};
    expect(await prepareTestMachine(machine)).toBe('stopped');
    // Takes the last line because the announcement of the install was said before it.
    expect(seen.said.at(-1)).toBe('test setup: apt-get left chromium missing');
  });
});

describe('what the setup step looks for', () => {
  const bin = mkdtempSync(join(tmpdir(), 'qnlr-path-'));
  afterAll(() => rmSync(bin, { recursive: true, force: true }));
  const program = (name: string) => {
    writeFileSync(join(bin, name), '#!/bin/sh\n');
    // The probes ask for execute permission, which a newly written file does not have by default.
    chmodSync(join(bin, name), 0o755);
  };

  it('finds chromium and redis-server on PATH, or takes the browser, database and broker the environment names', () => {
    // PATH holds only the temporary folder, so a chromium or redis-server installed on the host
    // cannot turn these answers true.
    const empty = localNeeds({ PATH: bin });
    expect([empty.chromium!(), empty['redis-server']!()]).toEqual([false, false]);
    program('chromium');
    program('redis-server');
    const found = localNeeds({ PATH: bin });
    expect([found.chromium!(), found['redis-server']!()]).toEqual([true, true]);
    // An empty PATH is searched as empty; only an undefined one falls back to the process's own.
    // The browser path must still point to an executable, while the two URLs count merely by being
    // set, so nothing has to listen there.
    const named = localNeeds({
      PATH: '',
      CHROMIUM_PATH: join(bin, 'chromium'),
      SHOP_TEST_DB_URL: 'postgres://127.0.0.1/x',
      SHOP_TEST_BROKER_URL: 'redis://127.0.0.1',
    });
    expect([named.chromium!(), named.postgresql!(), named['redis-server']!()]).toEqual([true, true, true]);
  });
});
