// For the queue's tests and benchmarks: the road to this test's Hub alone, and finished
// recordings with real files.
import { randomBytes } from 'node:crypto';

import { createHubClient, createHubDiscovery, type StationCredential } from '../../hub';
import { onlyHosts } from '../../hub/testing/lan';
import { systemClock } from '../../platform/clock';
import { fileSystem } from '../../platform/fs';
import { http as platformHttp } from '../../platform/http';
import type { Clock, HttpService } from '../../platform/types';
import {
  getRecording,
  insertRecording,
  recordingDirectory,
  uuidV7,
  videoFileUri,
  type NewRecording,
  type RecordingRow,
} from '../../store';

/**
 * The queue's road to the Hub for tests: the real client, but discovery knocks only on this
 * test's Hub (a scan of the loopback /24 would reach other test files' Hubs), and time limits
 * can be shortened so a time-out test does not wait 15 s.
 */
export function loopbackSignedFetch(
  host: string,
  options: { maxTimeoutMs?: number; clock?: Clock; http?: HttpService } = {},
) {
  const base = options.http ?? platformHttp;
  const http: HttpService = {
    request: (request) =>
      base.request({
        ...request,
        timeoutMs: Math.min(request.timeoutMs, options.maxTimeoutMs ?? request.timeoutMs),
      }),
  };
  const discovery = createHubDiscovery({
    http: onlyHosts(http, [host]),
    clock: options.clock ?? systemClock,
  });
  return createHubClient({ http, discoverHub: discovery.discoverHub }).signedFetch;
}

export interface RecordingRecipe {
  size: number;
  trackingCode?: string;
  endedAt?: string | null;
  overrides?: Partial<NewRecording>;
}

/** A finished recording as the recorder leaves it: the video in its directory and a pending row. */
export async function addRecording(
  credential: Pick<StationCredential, 'hubId' | 'stationId'>,
  recipe: RecordingRecipe,
): Promise<RecordingRow> {
  const id = recipe.overrides?.id ?? uuidV7();
  await fileSystem.makeDirectory(recordingDirectory(id));
  const file = videoFileUri(id);
  await writeRandomFile(file, recipe.size);
  await insertRecording({
    id,
    trackingCode: recipe.trackingCode ?? 'SPX0123456789',
    mode: 'ship',
    startedAt: '2026-12-01T08:00:00.000Z',
    endedAt: recipe.endedAt === undefined ? '2026-12-01T08:01:30.000Z' : recipe.endedAt,
    markers: [],
    mime: 'video/mp4',
    filePath: file,
    sizeBytes: recipe.size,
    hubId: credential.hubId,
    stationId: credential.stationId,
    status: 'pending',
    ...recipe.overrides,
  });
  const row = await getRecording(id);
  if (!row) throw new Error('recording not stored');
  return row;
}

export async function writeRandomFile(uri: string, size: number): Promise<void> {
  const out = await fileSystem.openWrite(uri);
  try {
    for (let written = 0; written < size;) {
      const piece = Math.min(4 * 1024 * 1024, size - written);
      await out.append(randomBytes(piece));
      written += piece;
    }
  } finally {
    await out.close();
  }
}

export async function exists(uri: string): Promise<boolean> {
  return (await fileSystem.info(uri)).exists;
}
