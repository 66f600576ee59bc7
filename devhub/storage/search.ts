// Finding a parcel's recordings: by its full tracking code, its first characters or its last
// digits (each a range in an index), across stations and dates, newest first. A fragment from the
// middle of a code is looked for only when neither end matched, as a scan.
import type { HubDatabase } from './database';
import { reversedCode } from './database';
import { fromDb, type ArchivedRecording, type DbRecording } from './recordings';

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
const CODE_TEXT = /^[A-Z0-9-]*$/;
/** Shortest middle fragment worth a scan; shorter ones would match most of the archive. */
const MIN_FRAGMENT = 4;
// Above every character a code may hold, so "text" to "text + END" spans all codes it begins.
const END = '\uffff';

export function normalizeSearchText(text: string): string {
  return text.replace(/\s+/g, '').toUpperCase();
}

/** Whether what the owner typed could be (part of) a tracking code at all. */
export function couldBeCode(text: string): boolean {
  return CODE_TEXT.test(normalizeSearchText(text));
}

function filters(query: SearchQuery): { sql: string; params: string[] } {
  const parts: string[] = [];
  const params: string[] = [];
  if (query.stationId !== undefined) {
    parts.push('station_id = ?');
    params.push(query.stationId);
  }
  if (query.from !== undefined) {
    parts.push('started_at >= ?');
    params.push(query.from);
  }
  if (query.before !== undefined) {
    parts.push('started_at < ?');
    params.push(query.before);
  }
  return { sql: parts.map((p) => ` AND ${p}`).join(''), params };
}

interface Statement {
  sql: string;
  params: (string | number)[];
}

/** The indexed search: the newest when nothing is typed, else both ends of the code. */
function indexedSearch(text: string, query: SearchQuery): Statement {
  const where = filters(query);
  const order = ' ORDER BY started_at DESC, rowid DESC LIMIT ?';
  if (text === '') {
    return {
      sql: `SELECT * FROM recordings WHERE 1 = 1${where.sql}${order}`,
      params: [...where.params, query.limit],
    };
  }
  const backwards = reversedCode(text);
  return {
    sql: `SELECT * FROM recordings WHERE rowid IN (
         SELECT rowid FROM recordings WHERE tracking_code >= ? AND tracking_code < ?
         UNION
         SELECT rowid FROM recordings WHERE code_reversed >= ? AND code_reversed < ?
       )${where.sql}${order}`,
    params: [text, text + END, backwards, backwards + END, ...where.params, query.limit],
  };
}

/** A fragment from the middle of a code: a scan, so only when neither end matched. */
function fragmentSearch(text: string, query: SearchQuery): Statement {
  const where = filters(query);
  // LIKE's wildcards cannot be in `text`: it holds only code characters.
  return {
    sql: `SELECT * FROM recordings WHERE tracking_code LIKE ?${where.sql} ORDER BY started_at DESC, rowid DESC LIMIT ?`,
    params: [`%${text}%`, ...where.params, query.limit],
  };
}

export function searchRecordings(db: HubDatabase, query: SearchQuery): ArchivedRecording[] {
  const text = normalizeSearchText(query.text);
  if (!CODE_TEXT.test(text)) return [];
  const first = indexedSearch(text, query);
  const rows = db.prepare(first.sql).all(...first.params) as DbRecording[];
  if (rows.length > 0 || text.length < MIN_FRAGMENT) return rows.map(fromDb);
  const second = fragmentSearch(text, query);
  return (db.prepare(second.sql).all(...second.params) as DbRecording[]).map(fromDb);
}

/** SQLite's plan for the indexed search of this query, one step a line. */
export function explainSearch(db: HubDatabase, query: SearchQuery): string[] {
  const statement = indexedSearch(normalizeSearchText(query.text), query);
  const plan = db.prepare(`EXPLAIN QUERY PLAN ${statement.sql}`).all(...statement.params) as {
    detail: string;
  }[];
  return plan.map((step) => step.detail);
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
