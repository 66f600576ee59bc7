// The shop's packers and their badge codes. A deactivated packer keeps its code, so an old
// badge never selects someone else; only active packers are resolved or assigned.
import type { HubDatabase } from './database';
import { newUuid } from '../http/ids';

export interface HubOperator {
  id: string;
  code: string;
  name: string;
}

/** A packer as the console lists them. */
export interface OperatorRecord extends HubOperator {
  active: boolean;
  /** When the packer was added (ISO); null for packers of a Hub before this was kept. */
  createdAt: string | null;
}

interface DbOperator {
  id: string;
  code: string;
  name: string;
  active: number;
  created_at: string | null;
}

const fromDb = (row: DbOperator): OperatorRecord => ({
  id: row.id,
  code: row.code,
  name: row.name,
  active: row.active === 1,
  createdAt: row.created_at,
});

const plain = ({ id, code, name }: HubOperator): HubOperator => ({ id, code, name });

/** Badge codes are compared without case, white space or the printed "NV-" prefix. */
export function normalizeBadgeCode(code: string): string {
  const plainCode = code.replace(/\s+/g, '').toUpperCase();
  return plainCode.startsWith('NV-') ? plainCode.slice(3) : plainCode;
}

export class OperatorStore {
  constructor(private readonly db: HubDatabase) {}

  /** Adds a packer; the caller has checked the name and that the code is free. */
  add(input: { code: string; name: string }, createdAt: string | null = null): HubOperator {
    const code = normalizeBadgeCode(input.code);
    const name = input.name.trim();
    if (code.length === 0 || name.length === 0) throw new Error('Operator needs a code and a name');
    const operator = { id: newUuid(), code, name };
    this.db
      .prepare('INSERT INTO operators (id, code, name, created_at) VALUES (?, ?, ?, ?)')
      .run(operator.id, operator.code, operator.name, createdAt);
    return operator;
  }

  /** Renames, deactivates or reactivates a packer; the record after the change. */
  update(id: string, change: { name?: string; active?: boolean }): OperatorRecord | undefined {
    this.db.transaction(() => {
      if (change.name !== undefined) {
        this.db.prepare('UPDATE operators SET name = ? WHERE id = ?').run(change.name, id);
      }
      if (change.active !== undefined) {
        this.db
          .prepare('UPDATE operators SET active = ? WHERE id = ?')
          .run(change.active ? 1 : 0, id);
      }
    })();
    return this.find(id);
  }

  /** An active packer by id. */
  get(id: string): HubOperator | undefined {
    const found = this.find(id);
    return found?.active ? plain(found) : undefined;
  }

  /** A packer by id, active or not. */
  find(id: string): OperatorRecord | undefined {
    const row = this.db.prepare('SELECT * FROM operators WHERE id = ?').get(id) as
      DbOperator | undefined;
    return row && fromDb(row);
  }

  /** The packer holding a badge code, active or not (codes are never given twice). */
  byCode(code: string): OperatorRecord | undefined {
    const row = this.db
      .prepare('SELECT * FROM operators WHERE code = ? COLLATE NOCASE')
      .get(normalizeBadgeCode(code)) as DbOperator | undefined;
    return row && fromDb(row);
  }

  /** The active packer of a badge code: what a station's lookup answers. */
  resolve(code: string): HubOperator | undefined {
    const found = this.byCode(code);
    return found?.active ? plain(found) : undefined;
  }

  /** Active packers, by code. */
  list(): HubOperator[] {
    return this.all()
      .filter((operator) => operator.active)
      .map(plain);
  }

  /** Every packer, active ones first, then by name. */
  all(): OperatorRecord[] {
    const rows = this.db
      .prepare('SELECT * FROM operators ORDER BY active DESC, name COLLATE NOCASE, code')
      .all() as DbOperator[];
    return rows.map(fromDb);
  }
}
