// Adding, renaming, deactivating and reactivating packers: every value is checked before
// anything is written, so a refused change leaves the Hub as it was; each change is journaled.
import { randomInt } from 'node:crypto';

import type { HubContext } from '../http/context';
import { refuse } from '../http/refusals';
import type { HubOperator, OperatorRecord } from '../storage/operators';
import { badgeCode, badgeText, newBadgeCode, operatorName } from './operator-rules';
import { journalAssignment } from './stations';
import { fill } from '../console/format';
import { SETUP_TEXTS as T } from '../texts';

export interface NewOperator {
  name: unknown;
  /** Absent, or blank, for a code the Hub makes. */
  code?: unknown;
}

export interface OperatorChange {
  name?: unknown;
  active?: unknown;
}

function checkFree(ctx: HubContext, code: string): void {
  const holder = ctx.operators.byCode(code);
  if (holder) {
    throw refuse.field('code', fill(T.codeTaken, { badge: badgeText(code), name: holder.name }));
  }
}

export function addOperator(ctx: HubContext, input: NewOperator): HubOperator {
  const name = operatorName(input.name);
  const given = typeof input.code === 'string' ? input.code.trim() : input.code;
  const added = ctx.db.transaction(() => {
    let code: string;
    if (given === undefined || given === null || given === '') {
      code = newBadgeCode(randomInt, (candidate) => ctx.operators.byCode(candidate) !== undefined);
    } else {
      code = badgeCode(given);
      checkFree(ctx, code);
    }
    return ctx.operators.add({ code, name }, new Date(ctx.now()).toISOString());
  })();
  ctx.journal.append({ kind: 'operator.added', actor: 'owner', data: { ...added } });
  return added;
}

export function changeOperator(
  ctx: HubContext,
  id: string,
  change: OperatorChange,
): OperatorRecord {
  const known = ctx.operators.find(id);
  if (!known) throw refuse.notFound(T.operatorMissing);
  if (change.name === undefined && change.active === undefined) {
    throw refuse.field('name', T.nothingToChange);
  }
  const name = change.name === undefined ? undefined : operatorName(change.name);
  if (change.active !== undefined && typeof change.active !== 'boolean') {
    throw refuse.field('active', T.activeInvalid);
  }
  const active = change.active;
  let unassigned: string[] = [];
  const updated = ctx.db.transaction(() => {
    const record = ctx.operators.update(id, { name, active });
    // A packer who stops working here is no longer anyone's assigned packer.
    if (active === false) unassigned = ctx.stations.clearOperator(id);
    if (!record) throw refuse.notFound(T.operatorMissing);
    return record;
  })();
  if (name !== undefined && name !== known.name) {
    ctx.journal.append({ kind: 'operator.renamed', actor: 'owner', data: { id, name } });
  }
  if (active !== undefined && active !== known.active) {
    const kind = active ? 'operator.reactivated' : 'operator.deactivated';
    ctx.journal.append({ kind, actor: 'owner', data: { id, code: known.code } });
  }
  // Each station it left is journaled as the console's own unassignment is.
  for (const stationId of unassigned) journalAssignment(ctx, stationId, null);
  return updated;
}
