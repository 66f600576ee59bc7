// `npm run hub -- restore --from <target> --data <dir>`: a Hub brought back from its backup into
// an empty folder, with progress (videos and bytes) and a summary (restored, missing,
// mismatched). Exit status 0 when every video came back, 2 when some did not, 1 on failure.
import { parseArgs } from 'node:util';

import { restoreHub, type RestoreProgress } from '../backup/restore';
import { BACKUP_TEXTS as T } from '../texts';
import { fill, formatSize as sizeText } from '../console/format';

/** Progress lines at most this often, and always for the last video. */
const PROGRESS_EVERY_MS = 1000;

export async function restoreCommand(args: string[]): Promise<number> {
  const { values } = parseArgs({
    args,
    options: {
      from: { type: 'string' },
      data: { type: 'string' },
      help: { type: 'boolean', short: 'h' },
    },
  });
  if (values.help || values.from === undefined || values.data === undefined) {
    console.log(T.restoreUsage);
    return values.help ? 0 : 1;
  }
  let shownAt = 0;
  const show = (p: RestoreProgress) => {
    const now = Date.now();
    if (p.videosDone < p.videosTotal && now - shownAt < PROGRESS_EVERY_MS) return;
    shownAt = now;
    console.log(
      fill(T.restoreProgress, {
        done: p.videosDone,
        total: p.videosTotal,
        bytes: sizeText(p.bytesDone),
        totalBytes: sizeText(p.bytesTotal),
      }),
    );
  };
  const summary = await restoreHub({
    from: values.from,
    data: values.data,
    onProgress: show,
    print: (line) => console.log(line),
  });
  console.log(fill(T.restoreNext, { dir: values.data, target: summary.target }));
  return summary.missing.length + summary.mismatched.length === 0 ? 0 : 2;
}
