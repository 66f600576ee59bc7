// The content-range of an upload chunk: "bytes a-b/total", read strictly.

export interface ContentRange {
  start: number;
  end: number;
  total: number;
}

/** Parses "bytes a-b/total" strictly: decimal numbers without sign or leading zeros. */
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
