// The top-level boxes of an ISO media file (MP4, MOV), read from their headers only, and what
// they say about the file: a `moov` index, the `mdat` sample bytes, fragments, and whether the
// file stops in the middle of a box (a take cut while it was being written).
import fs from 'node:fs';

export interface Box {
  type: string;
  start: number;
  /** Where its payload begins (after the 8- or 16-byte header). */
  payload: number;
  /** Where it ends, as its header says (the file's end for a size of 0). */
  end: number;
}

export interface BoxWalk {
  fileSize: number;
  boxes: Box[];
  /** The `ftyp` major brand, when the file starts with one. */
  brand: string | undefined;
  /** The box that runs past the end of the file, if one does. */
  cutIn: Box | undefined;
  /** Bytes at the end too few for a box header. */
  trailing: number;
}

/** Box names are four printable characters; anything else means these are not boxes. */
const BOX_TYPE = /^[\x20-\x7e]{4}$/;
const MAX_BOXES = 100_000;

export async function walkBoxes(file: string): Promise<BoxWalk> {
  const handle = await fs.promises.open(file, 'r');
  try {
    const fileSize = (await handle.stat()).size;
    const boxes: Box[] = [];
    const header = Buffer.alloc(16);
    let at = 0;
    let brand: string | undefined;
    let cutIn: Box | undefined;
    while (at < fileSize && boxes.length < MAX_BOXES) {
      const { bytesRead } = await handle.read(header, 0, 16, at);
      if (bytesRead < 8) break;
      const type = header.toString('latin1', 4, 8);
      if (!BOX_TYPE.test(type)) break;
      let size = header.readUInt32BE(0);
      let payload = at + 8;
      if (size === 1) {
        if (bytesRead < 16) break;
        size = Number(header.readBigUInt64BE(8));
        payload = at + 16;
      }
      const end = size === 0 ? fileSize : at + size;
      if (end < payload) break;
      const box = { type, start: at, payload, end };
      boxes.push(box);
      if (type === 'ftyp' && boxes.length === 1 && bytesRead >= 12) {
        brand = header.toString('latin1', 8, 12);
      }
      if (end > fileSize) {
        cutIn = box;
        at = fileSize;
        break;
      }
      at = end;
    }
    return { fileSize, boxes, brand, cutIn, trailing: fileSize - at };
  } finally {
    await handle.close();
  }
}

/** "mov" for a QuickTime brand, else "mp4". */
export function isoFormat(walk: BoxWalk): string {
  return walk.brand === 'qt  ' ? 'mov' : 'mp4';
}

/** Whether the boxes look like an ISO media file at all. */
export function looksIso(walk: BoxWalk): boolean {
  const first = walk.boxes[0]?.type;
  return (
    first === 'ftyp' || (first !== undefined && ['moov', 'mdat', 'free', 'wide'].includes(first))
  );
}
