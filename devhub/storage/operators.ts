// The shop's packers and their badge codes.
import type { HubDatabase } from './database';
import { newUuid } from '../http/ids';

export interface HubOperator {
  id: string;
  code: string;
  name: string;
}

/** Badge codes are compared without case, white space or the printed "NV-" prefix. */
export function normalizeBadgeCode(code: string): string {
  const plain = code.replace(/\s+/g, '').toUpperCase();
  return plain.startsWith('NV-') ? plain.slice(3) : plain;
}

export class OperatorStore {
  constructor(private readonly db: HubDatabase) {}

  add(input: { code: string; name: string }): HubOperator {
    const code = normalizeBadgeCode(input.code);
    const name = input.name.trim();
    if (code.length === 0 || name.length === 0) throw new Error('Operator needs a code and a name');
    const operator = { id: newUuid(), code, name };
    this.db
      .prepare('INSERT INTO operators (id, code, name) VALUES (?, ?, ?)')
      .run(operator.id, operator.code, operator.name);
    return operator;
  }

  get(id: string): HubOperator | undefined {
    return this.db
      .prepare('SELECT id, code, name FROM operators WHERE id = ? AND active = 1')
      .get(id) as HubOperator | undefined;
  }

  resolve(code: string): HubOperator | undefined {
    return this.db
      .prepare('SELECT id, code, name FROM operators WHERE code = ? AND active = 1')
      .get(normalizeBadgeCode(code)) as HubOperator | undefined;
  }

  list(): HubOperator[] {
    return this.db
      .prepare('SELECT id, code, name FROM operators WHERE active = 1 ORDER BY code')
      .all() as HubOperator[];
  }
}
