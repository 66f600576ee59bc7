// For tests: a complete, valid recording row with any fields overridden.
import type { NewRecording, RecordingRow } from '../rows';

let counter = 0;

/** A UUID-shaped id that sorts by creation order within one test file. */
export function testRecordingId(): string {
  counter += 1;
  return `01900000-0000-7000-8000-${counter.toString(16).padStart(12, '0')}`;
}

export function testRecording(overrides: Partial<RecordingRow> = {}): NewRecording {
  const id = overrides.id ?? testRecordingId();
  return {
    id,
    trackingCode: 'SPX123456789',
    mode: 'ship',
    startedAt: '2026-12-01T08:00:00.000Z',
    mime: 'video/mp4',
    filePath: `file:///nowhere/recordings/${id}`,
    hubId: 'hub-1',
    stationId: '6f1c1c8e-3b7a-4a8e-9d55-2f0f6d1f8b11',
    status: 'pending',
    ...overrides,
  };
}
