// A stored recording's row for tests that fill a real index directly, without an upload: a
// shipped take of station st-1 by nobody in particular, taken, ended and verified at `at`.
import type { NewStoredRecording } from '../storage/recordings';

/** The row of video `id`, its file `<id>.mp4`; `fields` give what the test cares about. */
export function testRecording(
  id: string,
  at: string,
  fields: Partial<NewStoredRecording> = {},
): NewStoredRecording {
  return {
    id,
    stationId: 'st-1',
    sessionId: `s-${id}`,
    trackingCode: `CODE${id.toUpperCase()}`,
    mode: 'ship',
    startedAt: at,
    endedAt: at,
    markers: [],
    sha256: id.padEnd(64, '0'),
    sizeBytes: 1000,
    mime: 'video/mp4',
    file: `${id}.mp4`,
    operator: null,
    verifiedAt: at,
    ...fields,
  };
}
