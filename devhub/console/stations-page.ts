// The "Trạm" section: "Thêm trạm" opens the pairing QR code and pair code; stations waiting for
// approval with their device, address and whether they are a known station pairing again; the
// paired stations with an editable name, device, address, last contact, online state and today's
// count. Kept fresh from the state route every two seconds.
import { API } from '../../core';

import { CLIENT_PRELUDE } from './client-prelude';
import { escapeHtml as e, pageHtml } from './layout';
import { DESK_TEXTS as T } from './texts';

const SCRIPT = `
const paths = CONFIG.paths;
let lastCode = '';
async function showPairing() {
  const c = await getJson(paths.pairCode);
  if (c.code === lastCode) return;
  lastCode = c.code; $('code').textContent = c.code; $('qr').src = c.qrDataUrl; $('hubUrl').textContent = c.hubUrl;
}
function openPanel(open) {
  $('addPanel').hidden = !open; $('addStation').setAttribute('aria-expanded', String(open));
  if (open) showPairing().catch(() => { $('error').textContent = T.loadFailed; });
}
$('addStation').onclick = () => openPanel($('addPanel').hidden);
$('closePanel').onclick = () => openPanel(false);
if (location.hash === '#them-tram') openPanel(true);

async function decide(id, decision) {
  try { await postJson(paths.decisionPrefix + encodeURIComponent(id) + paths.decisionSuffix, { decision }); } catch { $('error').textContent = T.loadFailed; }
  refresh();
}
function fact(label, value, cls) { const d = el('div', null, 'small'); d.append(el('span', label + ': ', 'muted'), el('span', value, cls)); return d; }
function renderPending(list) {
  const box = $('pending'); box.replaceChildren();
  $('pendingCount').textContent = String(list.length); $('pendingCount').hidden = list.length === 0;
  if (list.length === 0) { box.append(el('p', T.pendingEmpty, 'muted')); return; }
  for (const p of list) {
    const card = el('div', null, 'note spread');
    const info = el('div');
    const title = el('div', null, 'row');
    title.append(el('strong', p.device || T.none));
    title.append(p.replaces ? el('span', T.pendingRepair.replace('{name}', p.replaces.name), 'badge') : el('span', T.pendingNew, 'badge plain'));
    info.append(title, fact(T.address, p.address, 'mono'), fact(T.requestedAt, when(p.createdAt)), fact(T.stationCode, p.stationCode, 'mono'));
    const actions = el('div', null, 'row');
    const yes = el('button', T.approve); yes.onclick = () => decide(p.requestId, 'approve');
    const no = el('button', T.deny, 'secondary'); no.onclick = () => decide(p.requestId, 'deny');
    actions.append(yes, no); card.append(info, actions); box.append(card);
  }
}
function editing() {
  const active = document.activeElement;
  return [...document.querySelectorAll('input[data-station]')].some((i) => i === active || i.value !== i.dataset.saved);
}
async function rename(input, status) {
  try { await postJson(paths.stationPrefix + encodeURIComponent(input.dataset.station), { name: input.value }); input.dataset.saved = input.value.trim(); input.value = input.value.trim(); status.textContent = T.nameSaved; }
  catch { status.textContent = T.nameInvalid; }
}
function renderStations(list) {
  if (editing()) return;
  const box = $('stations'); box.replaceChildren();
  if (list.length === 0) { box.append(el('p', T.pairedEmpty, 'muted')); return; }
  const withDevice = list.some((s) => s.device), withAddress = list.some((s) => s.address);
  const table = el('table', null, 'cards'); const head = el('tr');
  const columns = [T.stationName, withDevice && T.device, withAddress && T.address, T.lastSeen, T.state, T.today].filter(Boolean);
  for (const c of columns) head.append(el('th', c));
  const thead = el('thead'); thead.append(head); const tbody = el('tbody'); table.append(thead, tbody);
  for (const s of list) {
    const tr = el('tr'); tr.dataset.station = s.id;
    const nameCell = el('td'); nameCell.dataset.label = T.stationName;
    const form = el('form', null, 'row'); const input = el('input'); input.value = s.name; input.maxLength = 100; input.dataset.station = s.id; input.dataset.saved = s.name; input.setAttribute('aria-label', T.stationName);
    const save = el('button', T.saveName, 'small secondary'); const status = el('span', '', 'muted small');
    form.onsubmit = (event) => { event.preventDefault(); rename(input, status); };
    form.append(input, save, status); nameCell.append(form); tr.append(nameCell);
    const cell = (label, text, cls) => { const td = el('td', text, cls); td.dataset.label = label; tr.append(td); return td; };
    if (withDevice) cell(T.device, s.device || T.none);
    if (withAddress) cell(T.address, s.address || T.none, 'mono');
    cell(T.lastSeen, when(s.lastSeenAt));
    cell(T.state, '').append(el('span', s.online ? T.online : T.offline, s.online ? 'badge good' : 'badge plain'));
    cell(T.today, T.todayCount.replace('{count}', String(s.todayCount)));
    tbody.append(tr);
  }
  box.append(table);
}
async function refresh() {
  try {
    const s = await getJson(paths.state);
    renderPending(s.pending); renderStations(s.stations);
    if (!$('addPanel').hidden) await showPairing();
    $('error').textContent = '';
  } catch { $('error').textContent = T.loadFailed; }
}
refresh(); setInterval(refresh, 2000);
`;

const SCRIPT_TEXTS = [
  'loadFailed',
  'never',
  'none',
  'pendingEmpty',
  'pendingNew',
  'pendingRepair',
  'address',
  'requestedAt',
  'stationCode',
  'approve',
  'deny',
  'pairedEmpty',
  'stationName',
  'saveName',
  'nameSaved',
  'nameInvalid',
  'device',
  'lastSeen',
  'state',
  'online',
  'offline',
  'today',
  'todayCount',
] as const;

export function stationsPage(nonce: string): string {
  const [decisionPrefix, decisionSuffix] = API.admin
    .stationAction('XVALUEX', 'decision')
    .split('XVALUEX') as [string, string];
  const body = `<div class="spread"><h1>${e(T.stationsTitle)}</h1><button type="button" id="addStation" aria-expanded="false" aria-controls="addPanel">+ ${e(T.addStation)}</button></div>
<p class="note bad" id="error" role="alert" hidden></p>
<section class="panel" id="addPanel" hidden><div class="spread"><h2>${e(T.pairTitle)}</h2><button type="button" class="secondary" id="closePanel">${e(T.closePanel)}</button></div>
<div class="row">
<div class="qr"><img id="qr" alt="${e(T.pairTitle)}"></div>
<div class="row-stack"><p class="muted">${e(T.pairIntro)}</p>
<div><div class="muted small">${e(T.pairCode)}</div><div class="code" id="code"></div></div>
<div><div class="muted small">${e(T.hubAddress)}</div><div class="mono" id="hubUrl"></div></div>
<p class="muted small">${e(T.pairCodeHint)}</p></div></div></section>
<section class="panel"><h2>${e(T.pendingTitle)} <span class="badge" id="pendingCount" hidden></span></h2><div id="pending" class="stack"></div></section>
<section class="panel"><h2>${e(T.pairedTitle)}</h2><div id="stations"></div></section>`;
  return pageHtml({
    nonce,
    title: T.stationsTitle,
    section: 'stations',
    body,
    script: {
      // The error line shows only when it has something to say.
      code:
        CLIENT_PRELUDE +
        SCRIPT +
        `new MutationObserver(() => { $('error').hidden = $('error').textContent === ''; }).observe($('error'), { childList: true, characterData: true, subtree: true });`,
      config: {
        texts: Object.fromEntries(SCRIPT_TEXTS.map((k) => [k, T[k]])),
        paths: {
          state: API.admin.stations,
          pairCode: API.admin.pairCode,
          decisionPrefix,
          decisionSuffix,
          stationPrefix: `${API.admin.stations}/`,
        },
      },
    },
  });
}
