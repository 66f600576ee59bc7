import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { MIGRATIONS } from './migrations';
import { migrationCreatedAt, splitStatements } from './migrator';

const dir = path.join(__dirname, 'migrations');

describe('embedded migrations', () => {
  it('carry exactly the .sql files of the migrations directory, byte for byte', () => {
    const files = readdirSync(dir).filter((f) => f.endsWith('.sql'));
    expect(Object.keys(MIGRATIONS).sort()).toEqual(files.map((f) => f.slice(0, -4)).sort());
    for (const file of files) {
      expect(MIGRATIONS[file.slice(0, -4)]).toBe(readFileSync(path.join(dir, file), 'utf8'));
    }
  });

  it.each([
    ['20261108121510_core', 1794140110000, 3],
    ['20261110024631_station_hardening', 1794278791000, 2],
    ['20261110111820_demo_mode', 1794309500000, 1],
    ['20261231120000_short_take', 1798718400000, 1],
  ])('%s was created at %d and has %d statements', (name, createdAt, statements) => {
    expect(migrationCreatedAt(name)).toBe(createdAt);
    expect(splitStatements(MIGRATIONS[name]!)).toHaveLength(statements);
  });

  it('splits at the marker and keeps each piece as it is', () => {
    expect(splitStatements('A;\n--> statement-breakpoint\n  B;\n')).toEqual(['A;\n', '\n  B;\n']);
  });

  it('refuses a migration name without a timestamp', () => {
    expect(() => migrationCreatedAt('core')).toThrow();
  });
});
