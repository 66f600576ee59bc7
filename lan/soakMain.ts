// `npm run soak`: the full soak (at least 200 kills over loopback and the busy and dropping
// links), or the short one with `--short`. `--seed N` runs a seed again. Needs root, for the
// shaped links' namespaces. Prints the seed first and the table last; fails when anything
// was lost or twice, or a database is damaged.
import { parseArgs } from 'node:util';

import { runSoak } from './soak';
import { FULL_SOAK, SHORT_SOAK } from './soakPlan';
import { soakTable } from './soakTable';

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: { seed: { type: 'string' }, short: { type: 'boolean' }, quiet: { type: 'boolean' } },
  });
  const seed =
    values.seed !== undefined ? Number(values.seed) : Math.floor(Math.random() * 2 ** 31);
  if (!Number.isInteger(seed)) throw new Error(`Not a seed: ${values.seed}`);
  const stages = values.short ? SHORT_SOAK : FULL_SOAK;
  console.log(
    `soak seed ${seed} (again: npm run soak -- --seed ${seed}${values.short ? ' --short' : ''})`,
  );
  const results = await runSoak(
    stages,
    seed,
    values.quiet ? undefined : (line) => console.log(line),
  );
  for (const result of results) {
    for (const problem of result.problems) console.log(`${result.link}: ${problem}`);
  }
  console.log(soakTable(seed, results));
  const bad = results.some((r) => r.lost > 0 || r.duplicates > 0 || r.integrity !== 'ok');
  process.exit(bad ? 1 : 0);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.stack : String(error));
  process.exit(1);
});
