// `npm run hub -- verify-journal --data <dir>`: walks the evidence journal of a data folder and
// prints "OK" with the count of entries, or the first broken link; the exit status says which.
import path from 'node:path';
import { parseArgs } from 'node:util';

import { verifyJournal } from '../evidence/journal-check';

export function verifyJournalCommand(args: string[]): number {
  const { values } = parseArgs({ args, options: { data: { type: 'string' } } });
  const dataDir = path.resolve(values.data ?? '.devhub-data');
  const verdict = verifyJournal(dataDir);
  if (verdict.ok) {
    console.log(
      `OK ${verdict.count} mục nhật ký; mục cuối ${verdict.sha256}, khớp đầu chuỗi đã ký`,
    );
    return 0;
  }
  console.log(`HỎNG ở dòng ${verdict.line}: ${verdict.reason}`);
  return 1;
}
