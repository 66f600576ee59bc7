// Integrity remembered: the scrub re-reads every stored video, keeps each result, journals it,
// and a video that no longer matches is counted as broken until a check finds it whole again.
import fs from 'node:fs';

import { hubForEachTest, pairedStation, storeRecording } from '../testing/hub';
import { testFile } from '../testing/station';
import { verifyJournal } from './journal-check';

const HOST = '127.0.0.225';
const fixture = hubForEachTest('integrity', () => ({ host: HOST, pairPort: null }));

it('finds a flipped byte, keeps every result, and journals each check', async () => {
  const station = await pairedStation(fixture.hub);
  const good = await storeRecording(station, testFile(300_000, 1), 'take-a', 'SPX1');
  const bad = await storeRecording(station, testFile(200_000, 2), 'take-b', 'SPX2');
  // Both files are still whole, so this pass stores one `match` for each, the first entry of the
  // histories compared below.
  expect(await fixture.hub.scrub()).toEqual({ checked: 2, broken: 0 });

  const file = fixture.hub.recordingFile(bad.done.recordId);
  const bytes = fs.readFileSync(file);
  // XOR with 1 changes the byte whatever its value and leaves the length alone, so only the
  // SHA-256 comparison can report the mismatch.
  bytes[1234] = bytes[1234]! ^ 0x01;
  fs.writeFileSync(file, bytes);
  // A finished scrub leaves no cursor behind, so this one starts over and reads both files again;
  // the broken one still counts as checked.
  expect(await fixture.hub.scrub()).toEqual({ checked: 2, broken: 1 });

  const evidence = async (id: string) =>
    (await (await fetch(`${fixture.hub.url}/console/recordings/${id}/evidence.json`)).json()) as {
      integrity: { status: string; by: string }[];
    };
  // Oldest first: the later mismatch is added after the earlier match and does not replace it.
  expect((await evidence(bad.done.recordId)).integrity).toEqual([
    expect.objectContaining({ status: 'match', by: 'scrub' }),
    expect.objectContaining({ status: 'mismatch', by: 'scrub' }),
  ]);
  expect((await evidence(good.done.recordId)).integrity.map((c) => c.status)).toEqual([
    'match',
    'match',
  ]);
  const overview = await (await fetch(`${fixture.hub.url}/`)).text();
  expect(overview).toContain('1 video bị hỏng');
  // The damage is to a video, not the journal: the four checks, mismatch included, are ordinary
  // entries and the chain still holds.
  expect(verifyJournal(fixture.dir)).toMatchObject({ ok: true });
});
