// Where each file of the Hub lives in its data folder: one table for the Hub's storage, its
// permission check and the tools that look inside. Pure: the folder is a text, the paths are
// joined with "/", which Node takes on every system.

/** The names at the top of the data folder; nothing else there belongs to the Hub. */
export const HUB_DATA_NAMES = Object.freeze({
  /** The index (SQLite); its -wal, -shm and -journal files lie beside it. */
  database: 'hub.db',
  /** The station tokens, written whole through a temporary `tokens.json.<…>.tmp`. */
  tokens: 'tokens.json',
  /** Partial uploads, one `<name>.part` each. */
  uploads: 'uploads',
  /** Checked videos, `<recordId>.mp4` (another extension for another media type). */
  recordings: 'recordings',
  /** Copies with the code burned in, `<recordId>.mp4`. */
  marked: 'marked',
  /** The HTTPS certificate (pairing page and station page), its key and the names it holds. */
  tls: 'tls',
} as const);

/** The folders of the data folder, each holding only the Hub's own files. */
export const HUB_DATA_DIRS: readonly string[] = Object.freeze([
  HUB_DATA_NAMES.uploads,
  HUB_DATA_NAMES.recordings,
  HUB_DATA_NAMES.marked,
  HUB_DATA_NAMES.tls,
]);

/** A partial upload's file name in `uploads/`. */
export function uploadPartName(id: string): string {
  return `${id}.part`;
}

/** A checked video's file name in `recordings/`: its record id and its media type's extension. */
export function recordingFileName(recordId: string, extension = '.mp4'): string {
  return `${recordId}${extension}`;
}

export interface HubDataPaths {
  root: string;
  database: string;
  tokens: string;
  uploads: string;
  /** `uploads/<name>`, a name as `uploadPartName` gives it. */
  uploadPart(name: string): string;
  recordings: string;
  /** `recordings/<name>`, a name as `recordingFileName` gives it. */
  recording(name: string): string;
  marked: string;
  /** `marked/<recordId>.mp4`. */
  markedCopy(recordId: string): string;
  tls: string;
  tlsKey: string;
  tlsCert: string;
  /** The host names and addresses the certificate was made for, as JSON. */
  tlsNames: string;
}

/** Every place of the Hub's files inside `dataDir`. */
export function hubDataPaths(dataDir: string): HubDataPaths {
  // "dir/" and "dir" name the same folder; "" is the working directory, as for path.join.
  const base = dataDir.replace(/[/\\]+$/, '');
  const at = (...names: string[]) => (dataDir === '' ? names : [base, ...names]).join('/');
  const n = HUB_DATA_NAMES;
  return {
    root: dataDir,
    database: at(n.database),
    tokens: at(n.tokens),
    uploads: at(n.uploads),
    uploadPart: (name) => at(n.uploads, name),
    recordings: at(n.recordings),
    recording: (name) => at(n.recordings, name),
    marked: at(n.marked),
    markedCopy: (recordId) => at(n.marked, recordingFileName(recordId)),
    tls: at(n.tls),
    tlsKey: at(n.tls, 'key.pem'),
    tlsCert: at(n.tls, 'cert.pem'),
    tlsNames: at(n.tls, 'names.json'),
  };
}
