// A file read through a window of a few MiB that moves as the reader goes, so a scan can look
// at any byte near where it is without reading a large video whole.
import fs from 'node:fs';

const WINDOW = 16 * 1024 * 1024;

export class ByteWindow {
  private buffer = new Uint8Array(0);
  private start = 0;

  private constructor(
    private readonly handle: fs.promises.FileHandle,
    readonly size: number,
  ) {}

  static async open(file: string): Promise<ByteWindow> {
    const handle = await fs.promises.open(file, 'r');
    try {
      return new ByteWindow(handle, (await handle.stat()).size);
    } catch (error) {
      await handle.close();
      throw error;
    }
  }

  /** Makes bytes [offset, offset + length) readable with `at` (clipped to the file's end). */
  async load(offset: number, length: number): Promise<void> {
    const end = Math.min(this.size, offset + length);
    if (offset >= this.start && end <= this.start + this.buffer.length) return;
    const want = Math.min(this.size - offset, Math.max(WINDOW, end - offset));
    const buffer = new Uint8Array(Math.max(0, want));
    let got = 0;
    while (got < want) {
      const { bytesRead } = await this.handle.read(buffer, got, want - got, offset + got);
      if (bytesRead === 0) break;
      got += bytesRead;
    }
    this.buffer = buffer.subarray(0, got);
    this.start = offset;
  }

  /** Where the window ends now. */
  get end(): number {
    return this.start + this.buffer.length;
  }

  /** Whether [offset, offset + length) is in the window now. */
  has(offset: number, length: number): boolean {
    return offset >= this.start && offset + length <= this.start + this.buffer.length;
  }

  /** The byte at `offset`, which must be in the window. */
  at(offset: number): number {
    return this.buffer[offset - this.start]!;
  }

  /** Bytes [offset, offset + length) of the window, clipped to it (no copy). */
  view(offset: number, length: number): Uint8Array {
    const from = offset - this.start;
    return this.buffer.subarray(from, Math.min(this.buffer.length, from + length));
  }

  /** Bytes [offset, offset + length), read from the file (a copy). */
  async read(offset: number, length: number): Promise<Uint8Array> {
    const out = new Uint8Array(length);
    let got = 0;
    while (got < length) {
      const { bytesRead } = await this.handle.read(out, got, length - got, offset + got);
      if (bytesRead === 0) throw new Error(`File ended at ${offset + got}`);
      got += bytesRead;
    }
    return out;
  }

  close(): Promise<void> {
    return this.handle.close();
  }
}
