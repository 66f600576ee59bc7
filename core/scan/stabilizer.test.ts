import { Stabilizer } from './stabilizer';

type Step = [codes: string[], now: number, expected: { confirmed?: string; released?: string[] }];

// Runs the steps through one stabilizer and checks every answer, so each table reads as a
// timeline of camera callbacks.
function run(steps: Step[], stabilizer = new Stabilizer(), mayConfirm?: boolean[]) {
  steps.forEach(([codes, now, expected], i) => {
    const answer = stabilizer.update(codes, now, mayConfirm?.[i] ?? true);
    expect({ step: i, ...answer }).toEqual({
      step: i,
      confirmed: expected.confirmed,
      released: expected.released ?? [],
    });
  });
  return stabilizer;
}

describe('Stabilizer', () => {
  it.each<[string, Step[]]>([
    [
      'a second sighting within the window confirms',
      [
        [['A'], 1000, {}],
        [['A'], 1200, { confirmed: 'A' }],
      ],
    ],
    [
      'a sighting exactly a window old no longer counts',
      [
        [['A'], 1000, {}],
        [['A'], 3000, {}],
        [['A'], 3100, { confirmed: 'A' }],
      ],
    ],
    [
      'kept until the release time, released at it, then counted afresh',
      [
        [['A'], 800, {}],
        [['A'], 1000, { confirmed: 'A' }],
        [[], 3999, {}],
        [[], 4000, { released: ['A'] }],
        [['A'], 4100, {}],
        [['A'], 4300, { confirmed: 'A' }],
      ],
    ],
    [
      'a code listed twice in one call is one sighting',
      [
        [['A', 'A'], 1000, {}],
        [['A'], 1200, { confirmed: 'A' }],
      ],
    ],
    [
      'of two codes confirmed together only the first is given; the other waits for release',
      [
        [['A', 'B'], 1000, {}],
        [['B', 'A'], 1200, { confirmed: 'B' }],
        [['A', 'B'], 1400, {}],
        [[], 4400, { released: ['A', 'B'] }],
      ],
    ],
    [
      'a code never confirmed is forgotten silently',
      [
        [['A'], 1000, {}],
        [[], 4000, {}],
        [['A'], 4100, {}],
        [['A'], 4200, { confirmed: 'A' }],
      ],
    ],
    [
      'codes in view are not released however old their last sighting',
      [
        [['A'], 1000, {}],
        [['A'], 1200, { confirmed: 'A' }],
        [['A'], 9000, {}],
        [['B'], 11999, {}],
        [['B'], 12000, { confirmed: 'B', released: ['A'] }],
      ],
    ],
    [
      'sightings spread wider than the window never confirm',
      [
        [['A'], 0, {}],
        [['A'], 2000, {}],
        [['A'], 4000, {}],
        [['A'], 6000, {}],
      ],
    ],
  ])('%s', (_name, steps) => {
    run(steps);
  });

  it('confirms a code seen every 200 ms for a minute once', () => {
    const stabilizer = new Stabilizer();
    const confirmed: string[] = [];
    for (let now = 0; now <= 60_000; now += 200) {
      const answer = stabilizer.update(['A'], now);
      if (answer.confirmed) confirmed.push(answer.confirmed);
      expect(answer.released).toEqual([]);
    }
    expect(confirmed).toEqual(['A']);
  });

  it('records sightings without confirming while confirming is not allowed', () => {
    run(
      [
        [['A'], 1000, {}],
        [['A'], 1200, {}],
        [['A'], 1400, { confirmed: 'A' }],
      ],
      new Stabilizer(),
      [false, false, true],
    );
    // With the sightings gone from the window, the first allowed call only counts one.
    run(
      [
        [['A'], 1000, {}],
        [['A'], 1200, {}],
        [['A'], 3300, {}],
      ],
      new Stabilizer(),
      [false, false, true],
    );
  });

  it('takes its settings, each falling back to the default', () => {
    run(
      [
        [['A'], 0, {}],
        [['A'], 100, {}],
        [['A'], 200, { confirmed: 'A' }],
        [[], 1199, {}],
        [[], 1200, { released: ['A'] }],
      ],
      new Stabilizer({ confirmCount: 3, releaseAfterMs: 1000 }),
    );
    run(
      [
        [['A'], 0, {}],
        [['A'], 499, { confirmed: 'A' }],
        [['B'], 600, {}],
        [['B'], 1100, {}],
      ],
      new Stabilizer({ confirmWindowMs: 500 }),
    );
  });

  it('forgets everything on reset', () => {
    const stabilizer = run([
      [['A'], 1000, {}],
      [['A', 'B'], 1200, { confirmed: 'A' }],
    ]);
    stabilizer.reset();
    run(
      [
        [[], 9000, {}],
        [['B'], 9100, {}],
        [['A'], 9200, {}],
        [['A'], 9300, { confirmed: 'A' }],
      ],
      stabilizer,
    );
  });
});
