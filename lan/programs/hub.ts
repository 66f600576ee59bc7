// The local Hub as a child program of the shop-network tests: listens on the address it is
// given, approves every pair request that came with its code (the shop owner saying yes), and
// reports what it holds. Killed and started again on the same data, it is a Hub that restarts.
import { HUB_API_PORT } from '../../core';
import { sha256OfFile } from '../../devhub/storage/hashing';
import { startHub } from '../../devhub/http/server';
import type { HubBackupState, HubRecording, HubStation } from '../wire';
import { emit, serve } from './child';

async function main(): Promise<void> {
  const host = process.env.LAN_HUB_HOST;
  const dataDir = process.env.LAN_HUB_DATA;
  if (!host || !dataDir) throw new Error('LAN_HUB_HOST and LAN_HUB_DATA are required.');
  // A Hub that refuses every chunk with this code as soon as it has read the headers.
  const refuseChunks = process.env.LAN_HUB_REFUSE_CHUNKS;
  const backup = process.env.LAN_HUB_BACKUP;
  const hub = await startHub({
    host,
    port: HUB_API_PORT,
    pairPort: null,
    dataDir,
    faults: refuseChunks
      ? {
          onRequest: (request) =>
            request.route === 'uploadChunks'
              ? { kind: 'answer', status: 401, body: { code: refuseChunks } }
              : undefined,
        }
      : undefined,
    backup: backup ? { target: backup } : undefined,
  });
  hub.onPairRequest((request) => hub.approve(request.requestId));
  serve({
    pairCode: () => hub.pairCode(),
    stations: (): HubStation[] =>
      hub.stations().map((s) => ({ id: s.id, lastSeenAt: s.lastSeenAt })),
    async backup(): Promise<HubBackupState> {
      // Until what the Hub holds now is copied, or the target fails.
      for (let i = 0; i < 600; i++) {
        await hub.backup.idle();
        const status = hub.backup.status();
        if (status.pending === 0 || status.lastError) {
          const { target, backedUp, pending, lastError } = status;
          return {
            hubId: hub.hubId,
            target,
            backedUp,
            pending,
            lastError: lastError?.message ?? null,
          };
        }
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      throw new Error('the backup did not finish in time');
    },
    async recordings(): Promise<HubRecording[]> {
      const out: HubRecording[] = [];
      for (const r of hub.recordings()) {
        out.push({
          id: r.id,
          sessionId: r.sessionId,
          stationId: r.stationId,
          trackingCode: r.trackingCode,
          sha256: r.sha256,
          sizeBytes: r.sizeBytes,
          fileSha256: await sha256OfFile(hub.recordingFile(r.id)).catch(() => null),
        });
      }
      return out;
    },
  });
  emit({ type: 'ready' });
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.stack : String(error));
  process.exit(1);
});
