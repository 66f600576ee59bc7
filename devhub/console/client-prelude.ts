// The few helpers every console page's script starts with. Pages set text with textContent
// only, so nothing a station sent is ever read as HTML.
export const CLIENT_PRELUDE = `
const T = CONFIG.texts;
const $ = (id) => document.getElementById(id);
function el(tag, text, cls) { const e = document.createElement(tag); if (text !== undefined && text !== null) e.textContent = text; if (cls) e.className = cls; return e; }
async function answerOf(r) {
  const body = await r.json().catch(() => null);
  if (!r.ok) { const error = new Error(String(r.status)); error.status = r.status; error.body = body; throw error; }
  return body;
}
async function getJson(path) { return answerOf(await fetch(path, { cache: 'no-store' })); }
async function postJson(path, body) {
  return answerOf(await fetch(path, { method: 'POST', cache: 'no-store', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) }));
}
function pad(n) { return String(n).padStart(2, '0'); }
function when(iso) { if (!iso) return T.never; const d = new Date(iso); return pad(d.getDate()) + '/' + pad(d.getMonth() + 1) + '/' + d.getFullYear() + ' ' + pad(d.getHours()) + ':' + pad(d.getMinutes()) + ':' + pad(d.getSeconds()); }
for (const button of document.querySelectorAll('button[data-copy]')) {
  button.onclick = async () => {
    try { await navigator.clipboard.writeText(button.dataset.copy); } catch { const area = el('textarea'); area.value = button.dataset.copy; document.body.append(area); area.select(); document.execCommand('copy'); area.remove(); }
    const label = button.textContent; button.textContent = T.copied; setTimeout(() => { button.textContent = label; }, 1500);
  };
}
`;
