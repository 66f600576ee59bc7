// "Nhân viên": add a packer (a refusal stands beside its field), rename, deactivate and
// reactivate, assign to a station or take off one, and each packer's videos today. Kept fresh
// every five seconds, never while the owner is typing a name.
import { fill } from '../../console/format';
import { nameBeingEdited, nameCell } from '../../console/scripts/name-cell';
import { AnswerError, byId, el, getJson, pageConfig, postJson } from '../../console/scripts/page';
import type { stationsState } from '../../console/stations-state';
import type { operatorsState } from '../setup-routes';

/**
 * Taken from the return type of the function on the Hub, through a type-only import: no Hub code
 * reaches the browser, and a field renamed there fails to compile here.
 */
type Operator = ReturnType<typeof operatorsState>[number];
type Station = ReturnType<typeof stationsState>['stations'][number];

const { texts: T, paths } = pageConfig('operators');

const addForm = byId('addForm', HTMLFormElement);
const addStatus = byId('addStatus', HTMLElement);
/**
 * Both tables use the keys "name" and "code", which are also the field names the Hub's refusal
 * carries, so an answer can be matched to its input and its error line directly.
 */
const errors = { name: byId('error-name', HTMLElement), code: byId('error-code', HTMLElement) };
const inputs = { name: byId('newName', HTMLInputElement), code: byId('newCode', HTMLInputElement) };

/**
 * Marks the given field and clears the other one, so at most one refusal shows at a time. Passing
 * undefined clears both, as is done after a successful add.
 */
function showFieldError(field: string | undefined, message: string): void {
  for (const key of ['name', 'code'] as const) {
    const mine = key === field;
    errors[key].textContent = mine ? message : '';
    errors[key].hidden = !mine;
    inputs[key].setAttribute('aria-invalid', String(mine));
  }
}

addForm.onsubmit = async (event) => {
  event.preventDefault();
  addStatus.textContent = '';
  try {
    const added = await postJson<{ code: string; name: string }>(paths.operators, {
      name: inputs.name.value,
      code: inputs.code.value,
    });
    showFieldError(undefined, '');
    // The badge is the code behind a fixed prefix: code 12 is announced as NV-12. The inputs are
    // emptied only after the Hub has accepted, so a refused entry stays there to be corrected.
    addStatus.textContent = fill(T.operatorAdded, { name: added.name, badge: `NV-${added.code}` });
    inputs.name.value = '';
    inputs.code.value = '';
    await refresh(true);
  } catch (error) {
    // A request that failed without an answer from the Hub gives null here and ends in the general
    // failure text. Only an answer with both a field and a message is put beside an input.
    const body =
      error instanceof AnswerError ? (error.body as { field?: string; message?: string }) : null;
    if (body?.field && body.message) showFieldError(body.field, body.message);
    else addStatus.textContent = T.actionFailed;
  }
};

/** A name being typed is not redrawn under the owner's fingers. */
function editing(): boolean {
  // The key must be the same one operatorNameCell gives to nameCell, or the timer would redraw the
  // table during typing.
  return nameBeingEdited('operator');
}

/**
 * The shared path for each change made from a row: post, then load the lists again. On a refusal
 * nothing is redrawn, so the message stays in the row's status line. Errors are handled in here,
 * which is why callers can drop the promise with void.
 */
async function act(path: string, body: unknown, status: HTMLElement, done: string): Promise<void> {
  try {
    await postJson(path, body);
    status.textContent = done;
    await refresh(true);
  } catch (error) {
    // The Hub's own message is preferred, since it can say why; the general text is for answers
    // without one and for requests that got no answer.
    const message =
      error instanceof AnswerError ? (error.body as { message?: string })?.message : undefined;
    status.textContent = message ?? T.actionFailed;
  }
}

function operatorNameCell(operator: Operator, status: HTMLElement): HTMLElement {
  return nameCell({
    key: 'operator',
    id: operator.id,
    name: operator.name,
    maxLength: 50,
    label: T.columnName,
    save: T.saveName,
    // Posts only the name. The activate button uses the same path with only "active", so the two
    // changes do not overwrite each other.
    onSubmit: (input) =>
      void act(
        paths.operatorPrefix + encodeURIComponent(operator.id),
        { name: input.value },
        status,
        T.nameSaved,
      ),
  }).cell;
}

function stationsCell(operator: Operator, stations: readonly Station[], status: HTMLElement) {
  const cell = el('td');
  cell.dataset.label = T.columnStations;
  const list = el('div', null, 'stack');
  if (operator.stations.length === 0) list.append(el('span', T.notAssigned, 'muted'));
  for (const station of operator.stations) {
    const line = el('div', null, 'row');
    const off = el('button', T.unassign, 'small secondary');
    off.type = 'button';
    // An assignment is changed through the station's path, not the packer's: a null operatorId
    // leaves the station without a packer.
    off.onclick = () =>
      void act(
        paths.stationPrefix + encodeURIComponent(station.id),
        { operatorId: null },
        status,
        T.assigned,
      );
    line.append(el('span', station.name), off);
    list.append(line);
  }
  // Stations that can still be chosen: paired, and not already this packer's. With A and B paired,
  // C not, and the packer on A, only B is offered. A station that has another packer is offered
  // too.
  const free = stations.filter((s) => s.paired && !operator.stations.some((o) => o.id === s.id));
  // An inactive packer gets no chooser but keeps the buttons above, so he can still be taken off a
  // station.
  if (operator.active && free.length > 0) {
    const choose = el('select', null, 'small');
    choose.setAttribute('aria-label', T.assignTo);
    choose.append(el('option', `${T.assignTo}…`));
    for (const station of free) {
      const option = el('option', station.name);
      option.value = station.id;
      choose.append(option);
    }
    choose.onchange = () => {
      if (!choose.value) return;
      void act(
        paths.stationPrefix + encodeURIComponent(choose.value),
        { operatorId: operator.id },
        status,
        T.assigned,
      );
    };
    list.append(choose);
  }
  cell.append(list);
  return cell;
}

function row(operator: Operator, stations: readonly Station[]): HTMLTableRowElement {
  const tr = el('tr');
  tr.dataset.operator = operator.id;
  // Made before the cells because their handlers write to it, although it is attached last, in the
  // actions column.
  const status = el('div', '', 'muted small');
  status.setAttribute('role', 'status');
  tr.append(operatorNameCell(operator, status));
  const code = el('td', operator.badge, 'mono');
  code.dataset.label = T.columnCode;
  const today = el('td', String(operator.todayCount));
  today.dataset.label = T.columnToday;
  // The cells must follow the order of the headings in table(): name, code, stations, today,
  // actions.
  tr.append(code, stationsCell(operator, stations, status), today);
  const actions = el('td');
  actions.dataset.label = T.columnActions;
  const line = el('div', null, 'row');
  if (operator.active) {
    const print = el('a', T.printCard, 'btn secondary small');
    print.href = paths.badgePrefix + encodeURIComponent(operator.id);
    line.append(print);
  }
  const toggle = el('button', operator.active ? T.deactivate : T.reactivate, 'small secondary');
  toggle.type = 'button';
  // Sends the state wanted, not a request to flip it: a row drawn as active posts active false,
  // and a second click on the same row posts false again.
  toggle.onclick = () =>
    void act(
      paths.operatorPrefix + encodeURIComponent(operator.id),
      { active: !operator.active },
      status,
      '',
    );
  line.append(toggle);
  actions.append(line, status);
  tr.append(actions);
  return tr;
}

function table(list: readonly Operator[], stations: readonly Station[]): HTMLTableElement {
  const table = el('table', null, 'cards');
  const head = el('tr');
  for (const column of [
    T.columnName,
    T.columnCode,
    T.columnStations,
    T.columnToday,
    T.columnActions,
  ]) {
    head.append(el('th', column));
  }
  const thead = el('thead');
  thead.append(head);
  const tbody = el('tbody');
  for (const operator of list) tbody.append(row(operator, stations));
  table.append(thead, tbody);
  return table;
}

/**
 * Rebuilds both tables from the Hub's answers. The force flag passes over the typing check and is
 * used for the first load and after the owner's own changes, which should show at once.
 */
async function refresh(force = false): Promise<void> {
  if (!force && editing()) return;
  try {
    // Both answers are needed before anything is drawn. If either request fails, the catch below
    // leaves both tables as they were instead of updating half of the page.
    const [operators, state] = await Promise.all([
      getJson<ReturnType<typeof operatorsState>>(paths.operators),
      getJson<ReturnType<typeof stationsState>>(paths.state),
    ]);
    const active = operators.filter((o) => o.active);
    const inactive = operators.filter((o) => !o.active);
    const activeBox = byId('activeOperators', HTMLElement);
    activeBox.replaceChildren(
      active.length === 0 ? el('p', T.operatorsEmpty, 'muted') : table(active, state.stations),
    );
    const inactiveBox = byId('inactiveOperators', HTMLElement);
    // Inactive packers get the same table, so they can be reactivated there; the next refresh then
    // moves them to the upper one.
    inactiveBox.replaceChildren(
      inactive.length === 0 ? el('p', T.inactiveEmpty, 'muted') : table(inactive, state.stations),
    );
  } catch {
    // The next round tries again.
  }
}

void refresh(true);
setInterval(() => void refresh(), 5000);
