// The short soak: tens of SIGKILLs of the station and the Hub over loopback and a busy link,
// then nothing lost, nothing twice, both databases intact. `npm run soak` runs the full one.
import { runSoak } from './soak';
import { SHORT_SOAK } from './soakPlan';
import { soakTable } from './soakTable';

it('loses nothing when the station and the Hub are killed at any moment', async () => {
  const seed = process.env.SOAK_SEED ? Number(process.env.SOAK_SEED) : Date.now() % 2 ** 31;
  // The seed comes first, so a failing run can be told again: SOAK_SEED=<seed>.
  console.log(`short soak, seed ${seed}`);
  const results = await runSoak(SHORT_SOAK, seed);
  console.log(soakTable(seed, results));
  for (const result of results) {
    expect({ link: result.link, problems: result.problems }).toEqual({
      link: result.link,
      problems: [],
    });
    expect(result).toMatchObject({ lost: 0, duplicates: 0, integrity: 'ok' });
    expect(result.delivered + result.queued + result.explained).toBe(result.recordings);
  }
  const kills = results.reduce((n, r) => n + Object.values(r.kills).reduce((a, b) => a + b, 0), 0);
  expect(kills).toBeGreaterThanOrEqual(20);
});
