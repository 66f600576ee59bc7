// `npm run hub -- verify-journal --data <dir>`: walks the evidence journal of a data folder and
// prints "OK" with the count of entries, or the first broken link; the exit status says which.
import path from 'node:path';
import { parseArgs } from 'node:util';

import { fill } from '../console/format';
import { verifyJournal } from '../evidence/journal-check';
import { JOURNAL_TEXTS as T } from '../texts';

export function verifyJournalCommand(args: string[]): number {
  const { values } = parseArgs({ args, options: { data: { type: 'string' } } });
  const dataDir = path.resolve(values.data ?? '.devhub-data');
  const verdict = verifyJournal(dataDir);
  if (verdict.ok) {
    console.log(fill(T.ok, { count: verdict.count, sha256: verdict.sha256 }));
    return 0;
  }
  console.log(fill(T.broken, { line: verdict.line, reason: verdict.reason }));
  return 1;
}
