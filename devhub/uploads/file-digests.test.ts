import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { tempDir } from '../testing/hub';
import { FileDigests } from './file-digests';

let dir: string;

beforeEach(() => {
  dir = tempDir('file-digests');
});

afterEach(() => {
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('FileDigests', () => {
  it('gives the hash of a file added in order, and nothing for one with a gap', async () => {
    const digests = new FileDigests();
    const bytes = Buffer.from('abcdefghij'.repeat(1000));
    const whole = path.join(dir, 'whole');
    const gapped = path.join(dir, 'gapped');
    fs.writeFileSync(whole, bytes);
    fs.writeFileSync(gapped, bytes);
    try {
      digests.add(whole, 0, 4000);
      digests.add(whole, 4000, bytes.length);
      digests.add(gapped, 0, 4000);
      digests.add(gapped, 5000, bytes.length);
      expect(await digests.digest(whole, bytes.length)).toBe(
        createHash('sha256').update(bytes).digest('hex'),
      );
      expect(await digests.digest(gapped, bytes.length)).toBeNull();
      // Asked once, the file is forgotten.
      expect(await digests.digest(whole, bytes.length)).toBeNull();
    } finally {
      await digests.stop();
    }
  });

  it('never keeps the process alive on its own', () => {
    const file = path.join(dir, 'part');
    fs.writeFileSync(file, Buffer.alloc(1024));
    const script = `
      const { FileDigests } = require(${JSON.stringify(require.resolve('./file-digests'))});
      new FileDigests().add(${JSON.stringify(file)}, 0, 1024);
    `;
    const run = spawnSync(process.execPath, ['--import', 'tsx', '-e', script], {
      timeout: 30_000,
      encoding: 'utf8',
    });
    expect(run.error).toBeUndefined();
    expect(run.status).toBe(0);
  });
});
