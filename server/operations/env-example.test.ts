/*
 * Keeps .env.example in step with the README: the names from its settings table must equal the
 * commented-out assignments, order included.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { projectRoot } from '../config';

const read = (file: string) => readFileSync(join(projectRoot, file), 'utf8');

/** The variables the README's settings table names, in its order. */
function documentedSettings(): string[] {
  const readme = read('README.md');
  const table = readme.slice(readme.indexOf('## Settings'), readme.indexOf('\n## ', readme.indexOf('## Settings') + 1));
  // Only rows starting with a backticked cell count, which drops the table's header; one first
  // cell may name several variables.
  return table
    .split('\n')
    .filter((line) => line.startsWith('| `'))
    .flatMap((line) => [...line.split('|')[1]!.matchAll(/`([A-Z][A-Z0-9_]+)`/g)].map((m) => m[1]!));
}

describe('.env.example', () => {
  it('has a line for every setting of the README, in the same order', () => {
    const example = [...read('.env.example').matchAll(/^# ([A-Z][A-Z0-9_]+)=/gm)].map((m) => m[1]!);
    // Without this floor, two empty lists would compare as equal.
    expect(documentedSettings().length).toBeGreaterThan(40);
    expect(example).toEqual(documentedSettings());
  });
});
