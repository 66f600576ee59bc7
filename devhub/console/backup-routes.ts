// The console's backup action: `GET /api/admin/backup` gives the backup's state as the overview
// shows it; a POST of `{ target }` changes the target (a folder or an rclone "remote:path") or,
// with null, clears it. A target the Hub refuses is answered 400 with the owner's words.
import { z } from 'zod';

import { BackupTargetError, TARGET_MAX } from '../backup/target';
import { parseJson, sendJson } from '../http/http-io';
import { refuse } from '../http/refusals';
import type { ConsoleCall } from './console';

const backupSchema = z.object({ target: z.string().max(TARGET_MAX).nullable() });

export function backupSettings({ ctx, req, res, body }: ConsoleCall): void {
  if (req.method === 'POST') {
    const parsed = backupSchema.safeParse(parseJson(body));
    if (!parsed.success) throw refuse.invalidRequest('Expected { target: string | null }');
    try {
      ctx.backup.setTarget(parsed.data.target);
    } catch (error) {
      if (error instanceof BackupTargetError) throw refuse.invalidRequest(error.message);
      throw error;
    }
  }
  sendJson(res, 200, ctx.backup.status());
}
