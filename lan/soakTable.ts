// The closing table of a soak: one line per stage and one for all of them.
import { KILL_KINDS, type KillKind, type StageResult } from './soakPlan';

/** The closing table of a soak. */
export function soakTable(seed: number, results: readonly StageResult[]): string {
  const header = [
    'link',
    'kills (rec/chunk/receipt/delete/hub)',
    'kills',
    'recordings',
    'interrupted',
    'delivered',
    'queued',
    'explained',
    'lost',
    'duplicates',
    'integrity',
    'seconds',
  ];
  const sum = (pick: (r: StageResult) => number) => results.reduce((n, r) => n + pick(r), 0);
  const killsOf = (k: Record<KillKind, number>) => KILL_KINDS.map((kind) => k[kind]).join('/');
  const totalKills = (r: StageResult) => KILL_KINDS.reduce((n, kind) => n + r.kills[kind], 0);
  const lines = results.map((r) => [
    r.link,
    killsOf(r.kills),
    String(totalKills(r)),
    String(r.recordings),
    String(r.interrupted),
    String(r.delivered),
    String(r.queued),
    String(r.explained),
    String(r.lost),
    String(r.duplicates),
    r.integrity,
    String(r.seconds),
  ]);
  const all = Object.fromEntries(
    KILL_KINDS.map((kind) => [kind, sum((r) => r.kills[kind])]),
  ) as Record<KillKind, number>;
  lines.push([
    'all',
    killsOf(all),
    String(sum(totalKills)),
    String(sum((r) => r.recordings)),
    String(sum((r) => r.interrupted)),
    String(sum((r) => r.delivered)),
    String(sum((r) => r.queued)),
    String(sum((r) => r.explained)),
    String(sum((r) => r.lost)),
    String(sum((r) => r.duplicates)),
    results.every((r) => r.integrity === 'ok') ? 'ok' : 'FAILED',
    String(Math.max(0, ...results.map((r) => r.seconds))),
  ]);
  const row = (cells: string[]) => `| ${cells.join(' | ')} |`;
  return [`seed ${seed}`, row(header), row(header.map(() => '---')), ...lines.map(row)].join('\n');
}
