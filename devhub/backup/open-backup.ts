// The backup as the Hub runs it: its engine over the Hub's own books, what tells it that the
// state worth saving changed, and the target given at start (`--backup`), which replaces the
// one the console saved.
import fs from 'node:fs';
import path from 'node:path';

import { HUB_DATA_NAMES } from '../../core';

import type { HubContext } from '../http/context';
import { currentEvidence } from '../evidence/evidence-document';
import { sha256Hex } from '../storage/hashing';
import { BackupEngine } from './backup-engine';
import { BackupStore } from './backup-store';
import type { RcloneOptions } from './rclone-files';

export interface BackupSetup {
  /** The target to use from now on (a folder or "remote:path"); absent keeps the saved one. */
  target?: string;
  rclone?: RcloneOptions;
  retryMs?: { first: number; max: number };
  busyPauseMs?: number;
}

/** What changes when something worth a new copy of the state changes; not heartbeats. */
function stateFingerprint(ctx: HubContext): string {
  // Every evidence event (a check, a dispute, a "Giữ lại") moves the journal's signed head.
  const [tokens, journal] = [HUB_DATA_NAMES.tokens, HUB_DATA_NAMES.journalHead].map((name) => {
    try {
      return sha256Hex(fs.readFileSync(path.join(ctx.dataDir, name)));
    } catch {
      return ''; // Not made yet.
    }
  });
  const stations = ctx.stations.list().map((s) => ({ ...s, lastSeenAt: null, lastAddress: null }));
  return sha256Hex(
    JSON.stringify({
      tokens,
      journal,
      stations,
      operators: ctx.operators.list(),
      // The shop's settings for stations without their own: saved without a journal entry.
      shopDefaults: ctx.stations.defaultsJson() ?? null,
      usage: ctx.recordings.usage(),
      retention: ctx.videos.retention.settings(),
    }),
  );
}

/** The engine for a Hub whose context `ctx()` gives (read only once the Hub is built). */
export function openBackup(
  ctx: () => HubContext,
  base: {
    db: HubContext['db'];
    recordings: HubContext['recordings'];
    dataDir: string;
    hubId: string;
    hubName: string;
    now: () => number;
  },
  log: (line: string) => void,
  setup: BackupSetup = {},
): BackupEngine {
  const engine = new BackupEngine({
    ...base,
    backups: new BackupStore(base.db),
    log,
    evidence: (recording) => currentEvidence(ctx(), recording),
    repairedCopy: (recordId) => {
      const copy = ctx().videos.checks.state(recordId)?.repaired;
      if (!copy) return undefined;
      return { file: ctx().videos.checks.repairedFile(recordId), sha256: copy.sha256 };
    },
    stateFingerprint: () => stateFingerprint(ctx()),
    uploadsActive: () => ctx().uploads.busy(),
    rclone: setup.rclone,
    retryMs: setup.retryMs,
    busyPauseMs: setup.busyPauseMs,
  });
  if (setup.target !== undefined) engine.setTarget(setup.target);
  return engine;
}
