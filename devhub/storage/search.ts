// What the owner types to find a parcel, read as a tracking code (or part of one), and results
// grouped by code. The search itself is the recording store's (`RecordingStore.search`).
import type { ArchivedRecording } from './recordings';

export interface SearchQuery {
  /** What the owner typed: any case, spaces ignored. Empty lists the newest recordings. */
  text: string;
  /** Start times from this instant on (ISO), and before `before`. */
  from?: string;
  before?: string;
  stationId?: string;
  limit: number;
}

/** Codes hold only these characters; anything else typed cannot match one. */
export const CODE_TEXT = /^[A-Z0-9-]*$/;
/** Shortest middle fragment worth a scan; shorter ones would match most of the archive. */
export const MIN_FRAGMENT = 4;
// Above every character a code may hold, so "text" to "text + END" spans all codes it begins.
export const END = '\uffff';

export function normalizeSearchText(text: string): string {
  return text.replace(/\s+/g, '').toUpperCase();
}

/** Whether what the owner typed could be (part of) a tracking code at all. */
export function couldBeCode(text: string): boolean {
  return CODE_TEXT.test(normalizeSearchText(text));
}

export interface ParcelGroup {
  trackingCode: string;
  /** The recordings of this code among the results, newest first. */
  takes: ArchivedRecording[];
}

/** Groups results by tracking code, in the order of each code's newest recording. */
export function groupByCode(recordings: readonly ArchivedRecording[]): ParcelGroup[] {
  const groups = new Map<string, ParcelGroup>();
  for (const recording of recordings) {
    const group = groups.get(recording.trackingCode);
    if (group) group.takes.push(recording);
    else
      groups.set(recording.trackingCode, {
        trackingCode: recording.trackingCode,
        takes: [recording],
      });
  }
  return [...groups.values()];
}
