// Facts of the wire that the station and the Hub both rely on, said once for both sides. The
// chunk's hash header is `STATION_HEADERS.chunkSha256`, beside the signature's headers.

/** The station API's port: plain HTTP, the one port the station's address rules allow. */
export const HUB_API_PORT = 5281;

/** The pairing page's port: HTTPS, the address a pairing QR code carries. */
export const HUB_PAIRING_PORT = 5280;

/** The browser station served by the Hub, with the station API on the same origin: HTTPS. */
export const HUB_STATION_PAGE_PORT = 5282;

/** The one chunk size of an upload, 4 MiB: the Hub answers it, the station accepts no other. */
export const UPLOAD_CHUNK_SIZE = 4194304;

/** How often a station at work tells the Hub it is there. */
export const HEARTBEAT_INTERVAL_MS = 15000;

/** The bytes of one upload chunk: `start` and `end` both inclusive, of a file of `total` bytes. */
export interface ContentRange {
  start: number;
  end: number;
  total: number;
}

/** "bytes a-b/total", the content-range of a chunk. */
export function formatContentRange({ start, end, total }: ContentRange): string {
  return `bytes ${start}-${end}/${total}`;
}

/**
 * Reads "bytes a-b/total" strictly: decimal numbers without sign or leading zeros, a range that
 * lies inside the file; anything else (a list, "*", "=") is none.
 */
export function parseContentRange(header: string | undefined): ContentRange | undefined {
  const match = /^bytes (0|[1-9][0-9]{0,15})-(0|[1-9][0-9]{0,15})\/([1-9][0-9]{0,15})$/.exec(
    header ?? '',
  );
  if (!match) return undefined;
  const [start, end, total] = [Number(match[1]), Number(match[2]), Number(match[3])];
  if (![start, end, total].every(Number.isSafeInteger) || end < start || end >= total)
    return undefined;
  return { start, end, total };
}
