// The station as a child program of the shop-network tests: the Node build of the real thing
// (the store's SQLite file under STATION_DATA_DIR, start-up recovery, the fake camera writing
// real files, the recorder, the controller and the upload queue), started the way the app
// shell starts it. The parent scans codes and reads its state over IPC; the station tells the
// parent what it does (takes, saved videos, upload steps) and can be told to SIGKILL itself at
// one of those moments, so a soak can hit each of them exactly.
import { readFileSync } from 'node:fs';
import { performance } from 'node:perf_hooks';

import { hubEvents, pollPair, requestPair, signedFetch } from '../../hub';
import { fakeCamera } from '../../platform/camera';
import { fileSystem } from '../../platform/fs';
import { hubFindingFields, station, useStationStore } from '../../station';
import { liveStation } from '../../station/testing/liveStation';
import {
  initializeDatabase,
  listRecordingsByStatus,
  RECORDING_STATUSES,
  recordingEvents,
  recoverRecordings,
  type RecordingRow,
} from '../../store';
import { configureUploadQueue, startUploadQueue, useUploadStore } from '../../upload';
import type { KillPoint, StationStatus } from '../wire';
import { emit, serve } from './child';
import { sha256Hex } from '../../platform/testing/sha256';

const PAIR_POLLS = 150;
const PAIR_POLL_MS = 200;
const OPEN_WAIT_MS = 20_000;

/** A kill the parent asked for: at the `nth` time the station reaches `point`, `delayMs` later. */
interface ArmedKill {
  point: KillPoint;
  nth: number;
  delayMs: number;
}

let armed: ArmedKill | null = null;
const reached = new Map<KillPoint, number>();

function at(point: KillPoint, id: string): void {
  emit({ type: 'point', point, id });
  const count = (reached.get(point) ?? 0) + 1;
  reached.set(point, count);
  if (!armed || armed.point !== point || armed.nth !== count) return;
  const die = () => process.kill(process.pid, 'SIGKILL');
  if (armed.delayMs <= 0) die();
  else setTimeout(die, armed.delayMs);
}

function savedFile(uri: string): { sha256: string; size: number } | null {
  try {
    const bytes = readFileSync(fileSystem.toPath(uri));
    return { sha256: sha256Hex(bytes), size: bytes.length };
  } catch {
    return null;
  }
}

async function allRows(): Promise<RecordingRow[]> {
  return listRecordingsByStatus([...RECORDING_STATUSES]);
}

/** Tells the parent how each row moved since the last look. */
function watchRows(initial: RecordingRow[]): void {
  let known = new Map(initial.map((row) => [row.id, row.status]));
  let looking = Promise.resolve();
  const look = async () => {
    const rows = await allRows();
    const now = new Map(rows.map((row) => [row.id, row.status]));
    for (const row of rows) {
      const before = known.get(row.id);
      if (before === row.status) continue;
      if (row.status === 'recording' && before === undefined) {
        emit({ type: 'take', id: row.id, code: row.trackingCode });
        at('recording', row.id);
      } else if (row.status === 'pending' && before === 'recording') {
        // Read at once: the queue cannot have sent and deleted it yet.
        const file = savedFile(row.filePath);
        if (file) emit({ type: 'finished', id: row.id, code: row.trackingCode, ...file });
      } else if (row.status === 'verified') {
        at('deletion', row.id);
      }
    }
    for (const id of known.keys()) if (!now.has(id)) emit({ type: 'gone', id });
    known = now;
  };
  recordingEvents.on('changed', () => {
    looking = looking.then(look, look);
  });
}

/** The Hub client as the queue uses it, telling the parent where the upload stands. */
const observedFetch: typeof signedFetch = async (path, options) => {
  const id = useUploadStore.getState().uploadingId;
  if (path.endsWith('/chunks')) at('chunk', id);
  if (path.endsWith('/complete')) at('receipt', id);
  return signedFetch(path, options);
};

async function main(): Promise<void> {
  if (!process.env.STATION_DATA_DIR) throw new Error('STATION_DATA_DIR is required.');
  fakeCamera.setVideoBytes(Number(process.env.LAN_VIDEO_BYTES ?? 1024 * 1024));

  // What the app shell does at start: the database, then recovery, then the queue.
  await initializeDatabase();
  const before = await allRows();
  await recoverRecordings();
  const after = new Map((await allRows()).map((row) => [row.id, row]));
  for (const row of before) {
    if (row.status !== 'recording') continue;
    const now = after.get(row.id);
    const file = now?.status === 'pending' ? savedFile(now.filePath) : null;
    emit({
      type: 'recovered',
      id: row.id,
      status: now?.status ?? 'gone',
      sha256: file?.sha256 ?? null,
      size: file?.size ?? null,
    });
  }
  watchRows([...after.values()]);

  configureUploadQueue({
    setOnline: (online) => station.set(hubFindingFields(online)),
    signedFetch: observedFetch,
  });
  useStationStore.subscribe(
    (state) => state.online,
    (online) => emit({ type: 'online', online }),
  );
  hubEvents.on('pairingRequired', () => emit({ type: 'pairingRequired' }));
  // A benchmark holds the queue back while it sets up its recordings.
  let stopQueue: (() => void) | null = process.env.LAN_QUEUE === 'off' ? null : startUploadQueue();

  // When the camera was last asked to record: a scan's time to camera start ends there.
  let cameraStartedAt = 0;
  const { flow, focus } = liveStation({ started: () => (cameraStartedAt = performance.now()) });

  serve({
    async pair(command) {
      const base = String(command.base);
      const { requestId } = await requestPair({ base, code: String(command.code) });
      for (let i = 0; i < PAIR_POLLS; i++) {
        const { status } = await pollPair(base, requestId);
        if (status === 'approved') return true;
        if (status === 'denied') throw new Error('The Hub denied the pairing.');
        await new Promise((resolve) => setTimeout(resolve, PAIR_POLL_MS));
      }
      throw new Error('The Hub did not approve the pairing in time.');
    },
    /** Opens the Station screen and waits until it waits for a code. */
    async open() {
      await focus(true);
      const until = Date.now() + OPEN_WAIT_MS;
      while (station.get().phase !== 'waitingForBarcode' && Date.now() < until) {
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      return station.get().phase;
    },
    /**
     * A scanned code; the take it ends (if any) gets a file of `finishBytes`. Gives the
     * milliseconds from the scan to the camera's start, when the scan started a take.
     */
    async scan(command) {
      if (typeof command.finishBytes === 'number') fakeCamera.setVideoBytes(command.finishBytes);
      const scannedAt = performance.now();
      await flow.scan({
        code: String(command.code),
        format: 'code_128',
        source: 'camera',
        now: Date.now(),
      });
      return cameraStartedAt >= scannedAt ? cameraStartedAt - scannedAt : null;
    },
    /** Starts or stops the queue's loop; a stop waits for the upload under way. */
    async queue(command) {
      if (command.run === true) {
        stopQueue ??= startUploadQueue();
        return;
      }
      stopQueue?.();
      stopQueue = null;
      for (let i = 0; i < 6000 && useUploadStore.getState().uploadingId !== ''; i++) {
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    },
    async stop(command) {
      if (typeof command.finishBytes === 'number') fakeCamera.setVideoBytes(command.finishBytes);
      await flow.stop('manual');
    },
    disarm() {
      armed = null;
    },
    arm(command) {
      armed = {
        point: command.point as KillPoint,
        nth: (reached.get(command.point as KillPoint) ?? 0) + 1,
        delayMs: Number(command.delayMs ?? 0),
      };
    },
    async status(): Promise<StationStatus> {
      const state = station.get();
      const queue = useUploadStore.getState();
      return {
        phase: state.phase,
        online: state.online,
        message: state.message,
        pending: queue.pending,
        failed: queue.failed,
        uploadingId: queue.uploadingId,
        progress: queue.progress,
        queueMessage: queue.message,
        rows: (await allRows()).map((row) => ({
          id: row.id,
          status: row.status,
          reason: row.reason,
          trackingCode: row.trackingCode,
          filePath: fileSystem.toPath(row.filePath),
        })),
      };
    },
  });
  emit({ type: 'ready' });
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.stack : String(error));
  process.exit(1);
});
