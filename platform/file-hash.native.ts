// Android variant of file hashing: the file is read and hashed by our native module, off the
// JavaScript thread; only the range and the count cross over.
import { ozbyBytes } from '../modules/ozby-bytes';
import { fileSystem } from './fs.native';
import type { FileHashService, FileSha256 } from './types';

export const fileHash: FileHashService = {
  async open(uri: string, size: number): Promise<FileSha256> {
    const native = new (ozbyBytes().FileSha256)(fileSystem.toPath(uri));
    let closed = false;
    const close = async (): Promise<void> => {
      if (closed) return;
      closed = true;
      native.close();
      native.release();
    };
    return {
      add: (offset, length) => native.add(offset, Math.max(0, Math.min(length, size - offset))),
      async finish() {
        const hex = await native.finish();
        await close();
        return hex;
      },
      close,
    };
  },
};

export type { FileHashService, FileSha256 } from './types';
