// The Hub's web page: stations waiting for approval, the pairing QR code and pair code,
// paired stations, and the received videos searchable by tracking code.
import { HUB_TEXTS } from './texts';

/**
 * Replaces the five characters that matter in HTML with decimal character references, so a double
 * quote becomes reference 34. One pass over the text means the ampersands it writes are not
 * escaped again, but a second call on the result would show the references as text. The result
 * fits element text and quoted attribute values; data for a script element goes through scriptJson
 * instead, because references are not decoded there.
 */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** JSON that can sit inside a <script> element without ending it. */
function scriptJson(value: unknown): string {
  // In JSON a less-than sign can only stand inside a string, so writing it as a unicode escape
  // leaves the parsed value the same. The two separators, U+2028 and U+2029, are legal in JSON
  // strings but ended a line inside JavaScript string literals before ES2019.
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

/**
 * The addresses the page's script fetches. The object is serialised whole into CONFIG.paths and
 * SCRIPT reads its keys as plain text, so the compiler does not notice when a key is renamed here
 * and not there.
 */
export interface ConsolePaths {
  /**
   * Fetched on load, every two seconds and after each decision; the answer must hold the arrays
   * pending and stations.
   */
  state: string;
  pairCode: string;
  /**
   * The script appends its own query string with the code, so this path must not already carry
   * one.
   */
  recordings: string;
  /**
   * The encoded request id is put between prefix and suffix with nothing added, so both must bring
   * their own slashes: "/a/" and "/b" with id 7 give "/a/7/b".
   */
  decisionPrefix: string;
  decisionSuffix: string;
}

/**
 * Goes into the style element unescaped. SCRIPT also gives the classes muted, sha and primary to
 * elements it creates, so a rename has to be made in both strings.
 */
const STYLE = `
body{font-family:system-ui,sans-serif;margin:0;background:#f4f5f7;color:#1d2430}
header{background:#0d47a1;color:#fff;padding:12px 20px;font-size:20px;font-weight:600}
main{padding:16px 20px;display:grid;gap:16px;grid-template-columns:minmax(260px,340px) 1fr}
section{background:#fff;border-radius:8px;padding:14px 16px;box-shadow:0 1px 2px #0002}
h2{font-size:16px;margin:0 0 10px}
.code{font-size:40px;letter-spacing:6px;font-weight:700;text-align:center}
.qr img{width:100%;max-width:300px;display:block;margin:0 auto}
.muted{color:#667}
table{border-collapse:collapse;width:100%;font-size:14px}
td,th{border-bottom:1px solid #e3e6ea;padding:6px;text-align:left;vertical-align:top}
.sha{font-family:monospace;font-size:12px;word-break:break-all}
button{padding:6px 12px;border-radius:6px;border:1px solid #0d47a1;background:#fff;color:#0d47a1;cursor:pointer;margin-right:6px}
button.primary{background:#0d47a1;color:#fff}
video{max-width:360px;width:100%;margin-top:6px}
.wide{grid-column:1/-1}
.col{display:grid;gap:16px}
input{padding:6px 8px;font-size:15px;width:240px}
`;

/**
 * Runs in the browser after CONFIG is declared in the same script element. Each refresh draws the
 * pending and paired stations, then the pair code, which is left alone while unchanged; a failure
 * shows the error line until a later refresh succeeds. The recordings are drawn only on load and
 * on submit, so the two-second refresh does not replace a playing video. Being a template literal,
 * the text cannot hold a bare backtick or a dollar sign followed by a brace.
 */
const SCRIPT = `
const T = CONFIG.texts;
const $ = (id) => document.getElementById(id);
function el(tag, text, cls) { const e = document.createElement(tag); if (text !== undefined) e.textContent = text; if (cls) e.className = cls; return e; }
function size(n) { return n >= 1073741824 ? (n / 1073741824).toFixed(2) + ' GB' : (n / 1048576).toFixed(1) + ' MB'; }
function when(iso) { return iso ? new Date(iso).toLocaleString('vi-VN') : T.never; }
async function getJson(path) { const r = await fetch(path, { cache: 'no-store' }); if (!r.ok) throw new Error(String(r.status)); return r.json(); }
async function decide(id, decision) {
  await fetch(CONFIG.paths.decisionPrefix + encodeURIComponent(id) + CONFIG.paths.decisionSuffix, {
    method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ decision }) });
  refresh();
}
function renderPending(list) {
  const box = $('pending'); box.replaceChildren();
  if (list.length === 0) { box.append(el('p', T.pendingEmpty, 'muted')); return; }
  const table = el('table');
  for (const p of list) {
    const tr = el('tr');
    const info = el('td'); info.append(el('div', p.stationId, 'sha'), el('div', T.platform + ': ' + (p.platform || '-'), 'muted'), el('div', T.address + ': ' + p.address, 'muted'));
    const actions = el('td');
    const yes = el('button', T.approve, 'primary'); yes.onclick = () => decide(p.requestId, 'approve');
    const no = el('button', T.deny); no.onclick = () => decide(p.requestId, 'deny');
    actions.append(yes, no); tr.append(info, actions); table.append(tr);
  }
  box.append(table);
}
function renderStations(list) {
  const box = $('stations'); box.replaceChildren();
  if (list.length === 0) { box.append(el('p', T.stationsEmpty, 'muted')); return; }
  const table = el('table');
  for (const s of list) {
    const tr = el('tr');
    tr.append(el('td', s.name), el('td', s.platform || '-', 'muted'), el('td', T.lastSeen + ': ' + when(s.lastSeenAt), 'muted'));
    table.append(tr);
  }
  box.append(table);
}
let lastCode = '';
async function refreshCode() {
  const c = await getJson(CONFIG.paths.pairCode);
  if (c.code === lastCode) return;
  lastCode = c.code; $('code').textContent = c.code; $('qr').src = c.qrDataUrl; $('hubUrl').textContent = c.hubUrl;
}
async function refresh() {
  try {
    const s = await getJson(CONFIG.paths.state);
    renderPending(s.pending); renderStations(s.stations); await refreshCode(); $('error').textContent = '';
  } catch { $('error').textContent = T.loadFailed; }
}
async function search() {
  const code = $('search').value.trim();
  const list = await getJson(CONFIG.paths.recordings + '?code=' + encodeURIComponent(code));
  const box = $('recordings'); box.replaceChildren();
  if (list.length === 0) { box.append(el('p', T.recordingsEmpty, 'muted')); return; }
  const table = el('table');
  const head = el('tr');
  for (const h of [T.trackingCode, T.station, T.mode, T.startedAt, T.size, T.operator, T.markers, T.sha256]) head.append(el('th', h));
  table.append(head);
  for (const r of list) {
    const tr = el('tr');
    const codeCell = el('td'); codeCell.append(el('div', r.trackingCode));
    const play = el('button', T.play); play.onclick = () => { const v = el('video'); v.controls = true; v.src = r.mediaUrl; play.replaceWith(v); v.play(); };
    codeCell.append(play);
    const markers = el('td'); for (const m of r.markers) markers.append(el('div', m.code + ' · ' + (m.offsetMs / 1000).toFixed(1) + ' s'));
    tr.append(codeCell, el('td', r.stationName), el('td', r.mode === 'return' ? T.modeReturn : T.modeShip), el('td', when(r.startedAt)),
      el('td', size(r.sizeBytes)), el('td', r.operator ? r.operator.name + ' (' + r.operator.code + ')' : T.noOperator), markers, el('td', r.sha256, 'sha'));
    table.append(tr);
  }
  box.append(table);
}
$('searchForm').onsubmit = (e) => { e.preventDefault(); search(); };
refresh(); search(); setInterval(refresh, 2000);
`;

/**
 * Builds a shell with empty, id-marked elements that SCRIPT fills, so the ids here and there must
 * agree. The nonce has an effect only if the response's content security policy names the same
 * value.
 */
export function consolePageHtml(nonce: string, paths: ConsolePaths): string {
  const t = HUB_TEXTS;
  // The whole text table is sent to the browser, so whatever is added to HUB_TEXTS can be read in
  // the page source.
  const config = { texts: t, paths };
  // The script stands last in the body because it looks up its elements as soon as it runs.
  return `<!doctype html>
<html lang="vi"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${escapeHtml(t.title)}</title><style nonce="${nonce}">${STYLE}</style></head>
<body><header>${escapeHtml(t.title)}</header>
<main>
<section><h2>${escapeHtml(t.pairTitle)}</h2>
<p class="muted">${escapeHtml(t.pairIntro)}</p>
<div class="qr"><img id="qr" alt="QR"></div>
<p class="muted">${escapeHtml(t.pairCode)}</p><div class="code" id="code"></div>
<p class="muted">${escapeHtml(t.hubAddress)}: <span id="hubUrl"></span></p>
<p class="muted" id="error"></p></section>
<div class="col">
<section><h2>${escapeHtml(t.pendingTitle)}</h2><div id="pending"></div></section>
<section><h2>${escapeHtml(t.stationsTitle)}</h2><div id="stations"></div></section>
</div>
<section class="wide"><h2>${escapeHtml(t.recordingsTitle)}</h2>
<form id="searchForm"><input id="search" placeholder="${escapeHtml(t.searchPlaceholder)}" autocomplete="off"> <button class="primary">${escapeHtml(t.search)}</button></form>
<div id="recordings"></div></section>
</main>
<script nonce="${nonce}">const CONFIG = ${scriptJson(config)};${SCRIPT}</script>
</body></html>`;
}

/**
 * A page without script: the code and address stay as they were when the page was built, until it
 * is loaded again.
 */
export function pairPageHtml(code: string | undefined, hubUrl: string): string {
  const t = HUB_TEXTS;
  // This is finished HTML with the code already escaped, so it goes into the page as it is. An
  // undefined or empty code leaves the block out.
  const codeBlock = code
    ? `<p>${escapeHtml(t.pairCode)}</p><div class="code">${escapeHtml(code)}</div>`
    : '';
  return `<!doctype html>
<html lang="vi"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${escapeHtml(t.pairTitle)} · ${escapeHtml(t.title)}</title>
<style>body{font-family:system-ui,sans-serif;max-width:520px;margin:40px auto;padding:0 16px;color:#1d2430}
.code{font-size:40px;letter-spacing:6px;font-weight:700}.muted{color:#667}</style></head>
<body><h1>${escapeHtml(t.pairTitle)}</h1>
<p>${escapeHtml(t.pairIntro)}</p>
<p>${escapeHtml(t.hubAddress)}: <b>${escapeHtml(hubUrl)}</b></p>
${codeBlock}
<p class="muted">${escapeHtml(t.pairPageHint)}</p>
</body></html>`;
}
