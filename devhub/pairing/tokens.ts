// The station tokens, kept in one file that only the Hub's user can read (mode 0600).
// The tokens are the keys of every station signature, so they stay out of the index and logs.
import fs from 'node:fs';
import { z } from 'zod';

import { hubDataPaths } from '../../core';

import { writeFileAtomic } from '../storage/durable';

const PRIVATE = 0o600;
const fileSchema = z.object({ tokens: z.record(z.string(), z.string().min(1)) });

export class TokenFile {
  private readonly file: string;
  private tokens = new Map<string, string>();

  constructor(dataDir: string) {
    this.file = hubDataPaths(dataDir).tokens;
    if (fs.existsSync(this.file)) {
      // A copy restored with looser permissions is closed again before it is read.
      if ((fs.statSync(this.file).mode & 0o077) !== 0) fs.chmodSync(this.file, PRIVATE);
      const parsed = fileSchema.parse(JSON.parse(fs.readFileSync(this.file, 'utf8')));
      this.tokens = new Map(Object.entries(parsed.tokens));
    }
  }

  get(stationId: string): string | undefined {
    return this.tokens.get(stationId);
  }

  /** Stores a station's token (replacing an earlier one) before it is handed out. */
  set(stationId: string, token: string): void {
    const next = new Map(this.tokens);
    next.set(stationId, token);
    this.save(next);
    this.tokens = next;
  }

  delete(stationId: string): void {
    if (!this.tokens.has(stationId)) return;
    const next = new Map(this.tokens);
    next.delete(stationId);
    this.save(next);
    this.tokens = next;
  }

  private save(tokens: Map<string, string>): void {
    const content = JSON.stringify({ tokens: Object.fromEntries(tokens) });
    writeFileAtomic(this.file, content, PRIVATE);
  }
}
