// "Trạm": "Thêm trạm" shows the pairing QR code and pair code, "Thêm máy tính" the HTTPS station
// page and the same pair code; waiting stations are approved or denied; paired stations are
// renamed, given a packer (or none) and opened on their own page; revoked ones say so. Kept fresh
// from the state route every two seconds.
import type { PairCodeAnswer } from '../action-routes';
import type { stationsState } from '../stations-state';
import { fill, formatTime } from '../format';
import { nameBeingEdited, nameCell } from './name-cell';
import { byId, el, getJson, pageConfig, postJson } from './page';

/**
 * Derived from the server function's return type, so a change to the state's shape shows up here
 * as a type error. The import is type-only and brings no server code into the browser.
 */
type StationsState = ReturnType<typeof stationsState>;
type Pending = StationsState['pending'][number];
type Station = StationsState['stations'][number];

const { texts: T, paths } = pageConfig('stations');
const when = (iso: string | null) => formatTime(iso, T.never);

const errorLine = byId('error', HTMLElement);
const addPanel = byId('addPanel', HTMLElement);
const addButton = byId('addStation', HTMLButtonElement);

const computerPanel = byId('computerPanel', HTMLElement);
const computerButton = byId('addComputer', HTMLButtonElement);

/**
 * The pair code now drawn in the panels, empty until the first answer. Both panels share it
 * because they are filled together.
 */
let lastCode = '';
/**
 * Fills both panels: they show the same pair code, which the Hub renews after every approval, so
 * it is read again while either panel is open.
 */
async function showPairing(): Promise<void> {
  const answer = await getJson<PairCodeAnswer>(paths.pairCode);
  // With an unchanged code the page is left alone, so the refresh every two seconds does not set
  // the QR images again. Everything below is therefore redrawn only along with a new code.
  if (answer.code === lastCode) return;
  lastCode = answer.code;
  byId('code', HTMLElement).textContent = answer.code;
  byId('qr', HTMLImageElement).src = answer.qrDataUrl;
  byId('hubUrl', HTMLElement).textContent = answer.hubUrl;
  // Null when there is no station page to offer: the notice is shown, the address and fingerprint
  // are emptied and the QR image is hidden. The pair code is filled in either way.
  const page = answer.stationPage;
  byId('computerOff', HTMLElement).hidden = page !== null;
  byId('computerCode', HTMLElement).textContent = answer.code;
  byId('computerUrl', HTMLElement).textContent = page?.url ?? '';
  byId('computerFingerprint', HTMLElement).textContent = page?.fingerprint ?? '';
  const qr = byId('computerQr', HTMLImageElement);
  qr.hidden = page === null;
  if (page) qr.src = page.qrDataUrl;
}

/** A panel that `button` opens and closes, `close` closes and the page's `hash` opens. */
function wirePanel(
  panel: HTMLElement,
  button: HTMLButtonElement,
  close: HTMLButtonElement,
  hash: string,
): void {
  const open = (opened: boolean) => {
    panel.hidden = !opened;
    button.setAttribute('aria-expanded', String(opened));
    // Fetches the code at once instead of waiting for the next refresh, which keeps it current
    // while the panel is open.
    if (opened) {
      showPairing().catch(() => {
        errorLine.textContent = T.loadFailed;
      });
    }
  };
  // The panel's hidden property is the only record of whether it is open; refresh() reads the same
  // property to decide whether to fetch the code.
  button.onclick = () => open(Boolean(panel.hidden));
  close.onclick = () => open(false);
  // Read once, at load. The two panels have different hashes, so a link opens at most one of them.
  if (location.hash === hash) open(true);
}
wirePanel(
  computerPanel,
  computerButton,
  byId('closeComputer', HTMLButtonElement),
  '#them-may-tinh',
);
wirePanel(addPanel, addButton, byId('closePanel', HTMLButtonElement), '#them-tram');

async function decide(id: string, decision: 'approve' | 'deny'): Promise<void> {
  try {
    // Encoding keeps the id a single path segment: "a/b" becomes "a%2Fb".
    await postJson(paths.decisionPrefix + encodeURIComponent(id) + paths.decisionSuffix, {
      decision,
    });
  } catch {
    errorLine.textContent = T.loadFailed;
  }
  // Runs after success and failure alike, so the lists show the Hub's state without waiting for
  // the timer.
  void refresh();
}

function fact(label: string, value: string, className?: string): HTMLElement {
  const line = el('div', null, 'small');
  line.append(el('span', `${label}: `, 'muted'), el('span', value, className));
  return line;
}

/**
 * Rebuilds the whole list at each refresh. Unlike the stations table it needs no editing guard, as
 * the cards hold buttons but no fields.
 */
function renderPending(list: readonly Pending[]): void {
  const box = byId('pending', HTMLElement);
  box.replaceChildren();
  const count = byId('pendingCount', HTMLElement);
  count.textContent = String(list.length);
  count.hidden = list.length === 0;
  if (list.length === 0) {
    box.append(el('p', T.pendingEmpty, 'muted'));
    return;
  }
  for (const p of list) {
    const card = el('div', null, 'note spread');
    const info = el('div');
    const title = el('div', null, 'row');
    title.append(el('strong', p.device || T.none));
    title.append(
      p.replaces
        ? el('span', fill(T.pendingRepair, { name: p.replaces.name }), 'badge')
        : el('span', T.pendingNew, 'badge plain'),
    );
    info.append(
      title,
      fact(T.address, p.address, 'mono'),
      fact(T.requestedAt, when(p.createdAt)),
      fact(T.stationCode, p.stationCode, 'mono'),
    );
    const actions = el('div', null, 'row');
    const yes = el('button', T.approve);
    yes.onclick = () => void decide(p.requestId, 'approve');
    const no = el('button', T.deny, 'secondary');
    no.onclick = () => void decide(p.requestId, 'deny');
    actions.append(yes, no);
    card.append(info, actions);
    box.append(card);
  }
}

/** A name being typed, or a packer being chosen, is not redrawn under the owner's fingers. */
function editing(): boolean {
  const active = document.activeElement;
  // A select counts as being edited only while it has focus, which is why assign() blurs it when
  // done. Name fields also count while they hold unsaved text.
  if (active instanceof HTMLSelectElement && active.dataset.station) return true;
  return nameBeingEdited('station');
}

async function assign(select: HTMLSelectElement, status: HTMLElement): Promise<void> {
  try {
    // The empty value belongs to the "no operator" option and is sent as null, which unassigns.
    await postJson(paths.stationPrefix + encodeURIComponent(select.dataset.station ?? ''), {
      operatorId: select.value === '' ? null : select.value,
    });
    status.textContent = T.nameSaved;
  } catch {
    status.textContent = T.nameInvalid;
  }
  // Gives up focus so that editing() no longer holds back the table. The next redraw then shows
  // the operator the Hub has stored, also when the change was refused.
  select.blur();
}

function operatorChoice(station: Station, operators: StationsState['operators']) {
  const select = el('select', null, 'small');
  // Read in two places: editing() recognises the select by it, and assign() takes the station's id
  // from it.
  select.dataset.station = station.id;
  select.setAttribute('aria-label', T.stationOperator);
  const none = el('option', T.stationOperatorNone);
  none.value = '';
  select.append(none);
  for (const operator of operators) {
    const option = el('option', operator.name);
    option.value = operator.id;
    // When no operator matches, no option is marked and the browser falls back to the first one,
    // "no operator".
    option.selected = operator.id === station.operator?.id;
    select.append(option);
  }
  return select;
}

async function rename(input: HTMLInputElement, status: HTMLElement): Promise<void> {
  try {
    await postJson(paths.stationPrefix + encodeURIComponent(input.dataset.station ?? ''), {
      name: input.value,
    });
    // Both the saved mark and the field get the trimmed name: " Kho 1 " becomes "Kho 1" in each.
    // If they differed, the field would count as unsaved and the table would stop being redrawn.
    // After a refusal the mark is left alone, so the typed text survives.
    input.dataset.saved = input.value.trim();
    input.value = input.value.trim();
    status.textContent = T.nameSaved;
  } catch {
    status.textContent = T.nameInvalid;
  }
}

function renderStations(list: readonly Station[], operators: StationsState['operators']): void {
  // Must come before the box is emptied, or the field in use would be destroyed. The whole table
  // waits, online badges and counts included, while the pending list goes on updating.
  if (editing()) return;
  const box = byId('stations', HTMLElement);
  box.replaceChildren();
  if (list.length === 0) {
    box.append(el('p', T.pairedEmpty, 'muted'));
    return;
  }
  // Columns nobody filled in are left out.
  const withDevice = list.some((s) => s.device);
  const withAddress = list.some((s) => s.address);
  const table = el('table', null, 'cards');
  const head = el('tr');
  // A left-out column yields false, which the filter drops: with no device anywhere but one
  // address, six of the seven headings remain. The order must match the order in which the cells
  // are added to each row below.
  const columns = [
    T.stationName,
    T.stationOperator,
    withDevice && T.device,
    withAddress && T.address,
    T.lastSeen,
    T.state,
    T.today,
  ].filter((c): c is string => typeof c === 'string');
  for (const column of columns) head.append(el('th', column));
  const thead = el('thead');
  thead.append(head);
  const tbody = el('tbody');
  table.append(thead, tbody);
  for (const s of list) {
    const tr = el('tr');
    tr.dataset.station = s.id;
    // One status line per row, shared by rename() through the closure and by the form it is
    // appended to.
    const status = el('span', '', 'muted small');
    const name = nameCell({
      key: 'station',
      id: s.id,
      name: s.name,
      maxLength: 100,
      label: T.stationName,
      save: T.saveName,
      onSubmit: (input) => void rename(input, status),
    });
    const open = el('a', T.openStation, 'small');
    open.href = paths.stationPagePrefix + encodeURIComponent(s.id);
    name.form.append(open, status);
    tr.append(name.cell);
    // Appends at once, so the calls below set the column order. The label repeats the heading on
    // the cell, as nameCell() does for the name.
    const cell = (label: string, text: string, className?: string) => {
      const td = el('td', text, className);
      td.dataset.label = label;
      tr.append(td);
      return td;
    };
    const packer = cell(T.stationOperator, '');
    // Only a paired station gets a select; a revoked one shows its operator as plain text.
    if (s.paired) {
      const choice = operatorChoice(s, operators);
      const packerStatus = el('span', '', 'muted small');
      choice.onchange = () => void assign(choice, packerStatus);
      packer.append(choice, packerStatus);
    } else packer.textContent = s.operator?.name ?? T.stationOperatorNone;
    if (withDevice) cell(T.device, s.device || T.none);
    if (withAddress) cell(T.address, s.address || T.none, 'mono');
    cell(T.lastSeen, when(s.lastSeenAt));
    const state = cell(T.state, '');
    if (s.paired) {
      state.append(
        el('span', s.online ? T.online : T.offline, s.online ? 'badge good' : 'badge plain'),
      );
    } else {
      // The revocation stays in the list: what happened, and when.
      state.append(
        el('span', T.revokedState, 'badge bad'),
        el('div', fill(T.revokedSince, { time: when(s.revokedAt) }), 'muted small'),
      );
    }
    cell(T.today, fill(T.todayCount, { count: s.todayCount }));
    tbody.append(tr);
  }
  // Attached only when complete, so the page never holds a half-built table.
  box.append(table);
}

async function refresh(): Promise<void> {
  try {
    const state = await getJson<StationsState>(paths.state);
    renderPending(state.pending);
    renderStations(state.stations, state.operators);
    // The code is fetched only while a panel is open. It is awaited inside the try, so its failure
    // reaches the error line as well.
    if (!addPanel.hidden || !computerPanel.hidden) await showPairing();
    // Cleared last, once every step above has succeeded.
    errorLine.textContent = '';
  } catch {
    errorLine.textContent = T.loadFailed;
  }
}

// The error line shows only when it has something to say.
new MutationObserver(() => {
  // Code elsewhere only sets the text and leaves showing the line to this callback. Changing
  // hidden is an attribute change, which is not observed, so the callback does not trigger itself.
  errorLine.hidden = errorLine.textContent === '';
}).observe(errorLine, { childList: true, characterData: true, subtree: true });

// Draws at once, since the interval's first call comes only after two seconds.
void refresh();
setInterval(() => void refresh(), 2000);
