// What every console page shares: the station's colour roles, the header with its four
// sections, the favicon, the page's script with its data, and the console's headers.
import { pathOf } from '../http/routes';
import { html, jsonDataBlock, vettedMarkup, type SafeHtml } from './html';
import { bundledScript } from './script-bundles';
import { PAGE_CONFIG_ID, type PageConfigs, type ScriptName } from './scripts/config';
import { CONSOLE_TEXTS as T } from '../texts';

/** Links between the console's pages, built from the route table. */
export const PAGES = {
  overview: pathOf('consolePage'),
  stations: pathOf('consoleStationsPage'),
  videos: pathOf('consoleVideosPage'),
  // Entries that need a code or an id are functions, called once per link. The others are worked
  // out a single time, when this module loads, and are used without a call.
  parcel: (code: string) => pathOf('consoleParcelPage', code),
  sheet: (id: string) => pathOf('consoleSheetPage', id),
  evidenceJson: (id: string) => pathOf('consoleEvidenceJson', id),
  original: (id: string) => pathOf('consoleOriginal', id),
  marked: (id: string) => pathOf('consoleMarkedFile', id),
  bundle: (id: string) => pathOf('consoleBundle', id),
  publicKey: pathOf('consolePublicKey'),
  disputes: pathOf('consoleDisputesPage'),
  repaired: (id: string) => pathOf('consoleRepairedFile', id),
  favicon: pathOf('consoleFavicon'),
  operators: pathOf('consoleOperatorsPage'),
  station: (id: string) => pathOf('consoleStationPage', id),
  defaults: pathOf('consoleDefaultsPage'),
  badges: pathOf('consoleBadgesPrint'),
  badge: (id: string) => pathOf('consoleBadgePrint', id),
  badgesPdf: pathOf('consoleBadgesPdf'),
  badgePdf: (id: string) => pathOf('consoleBadgePdf', id),
  badgeCode128: (id: string) => pathOf('consoleBadgeCode128', id),
  badgeQr: (id: string) => pathOf('consoleBadgeQr', id),
  commandSheet: pathOf('consoleCommandSheet'),
  commandSheetPdf: pathOf('consoleCommandSheetPdf'),
  command: (code: string) => pathOf('consoleCommandImage', code),
} as const;

/** A record button on an amber tile: the station's accent on its dark ground. */
export const FAVICON_SVG = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><rect width="64" height="64" rx="14" fill="#F5A524"/><rect x="12" y="20" width="30" height="24" rx="5" fill="#211804"/><path d="M44 28l10-6v20l-10-6z" fill="#211804"/><circle cx="27" cy="32" r="5" fill="#EF4444"/></svg>`;

// The station's colour roles (ui/theme.ts): dark ground, amber accent, green and red for states.
const STYLE = vettedMarkup(`
:root{--bg:#16181D;--panel:#1C1F26;--surface:#232731;--line:#2E3340;--text:#E6E8EE;--muted:#AAB1C1;--accent:#F5A524;--selected:#3A3021;--good:#22C55E;--bad:#EF4444;--error-text:#FFB4AB;--error-bg:#472327;--error-line:#9F4147;--on-accent:#211804}
*{box-sizing:border-box}
body{font-family:system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;margin:0;background:var(--bg);color:var(--text);font-size:15px;line-height:1.45}
a{color:var(--accent)}
header{background:var(--panel);border-bottom:1px solid var(--line);padding:0 20px;display:flex;flex-wrap:wrap;align-items:center;gap:4px 24px;min-height:60px}
.brand{font-weight:700;font-size:17px;display:flex;align-items:center;gap:10px;padding:12px 0}
.brand img{width:28px;height:28px}
nav{display:flex;gap:4px;flex-wrap:wrap}
nav a{color:var(--muted);text-decoration:none;padding:8px 14px;border-radius:8px;font-weight:600}
nav a.active{background:var(--selected);color:var(--accent)}
main{max-width:1200px;margin:0 auto;padding:20px;display:grid;gap:16px}
h1{font-size:24px;margin:4px 0 0}
h2{font-size:17px;margin:0 0 12px}
h3{font-size:15px;margin:0 0 8px}
.panel{background:var(--panel);border:1px solid var(--line);border-radius:12px;padding:16px}
.muted{color:var(--muted)}
.small{font-size:13px}
.mono{font-family:ui-monospace,"DejaVu Sans Mono",monospace;overflow-wrap:anywhere}
.row{display:flex;flex-wrap:wrap;gap:8px;align-items:center}
.row-stack{display:grid;gap:12px;align-content:start;flex:1 1 280px;min-width:0}
.grow{flex:1 1 240px}
.spread{display:flex;flex-wrap:wrap;gap:8px 16px;align-items:center;justify-content:space-between}
.grid{display:grid;gap:16px;grid-template-columns:repeat(auto-fit,minmax(220px,1fr))}
.stat{font-size:30px;font-weight:700}
.btn,button{font:inherit;font-weight:700;min-height:40px;padding:8px 16px;border-radius:12px;border:1px solid var(--accent);background:var(--accent);color:var(--on-accent);cursor:pointer;text-decoration:none;display:inline-flex;align-items:center;justify-content:center;gap:6px}
.btn.secondary,button.secondary{background:var(--surface);color:var(--text);border-color:var(--line)}
button.small{min-height:32px;padding:4px 10px;font-size:13px}
button:disabled{opacity:.55;cursor:default}
input,select{font:inherit;font-weight:400;min-height:44px;border-radius:12px;background:var(--surface);border:1px solid var(--line);color:var(--text);padding:8px 12px}
input:focus,select:focus{outline:2px solid var(--accent);outline-offset:1px}
label{display:grid;gap:4px;font-weight:600;font-size:14px;align-content:start}
label .muted{font-weight:400}
form.search{display:grid;gap:12px;grid-template-columns:minmax(200px,2fr) repeat(3,minmax(140px,1fr)) auto;align-items:end}
form.search .actions{display:flex;gap:8px}
.badge{display:inline-block;padding:2px 8px;border-radius:999px;font-size:12px;font-weight:700;background:var(--selected);color:var(--accent);white-space:nowrap}
.badge.good{background:#163322;color:var(--good)}
.badge.bad{background:var(--error-bg);color:var(--error-text)}
.badge.plain{background:var(--surface);color:var(--muted)}
.note{overflow-wrap:anywhere;margin:0;border-radius:12px;padding:12px 14px;background:var(--surface);border:1px solid var(--line)}
.note.warn{background:var(--selected);border-color:var(--accent);color:var(--text)}
.note.bad{background:var(--error-bg);border-color:var(--error-line);color:var(--error-text)}
.note.good{background:#163322;border-color:#1f6b3d;color:#bdf5cf}
.bar{height:8px;border-radius:4px;background:var(--line);overflow:hidden}
.bar>span{display:block;height:8px;background:var(--accent)}
table{border-collapse:collapse;width:100%}
th{color:var(--muted);font-size:13px;font-weight:600;text-align:left;padding:8px;border-bottom:1px solid var(--line)}
td{padding:10px 8px;border-bottom:1px solid var(--line);vertical-align:middle}
tr:last-child td{border-bottom:0}
dl.facts{display:grid;grid-template-columns:minmax(80px,max-content) minmax(0,1fr);gap:6px 16px;margin:0}
dl.facts dt{color:var(--muted)}
dl.facts dd{margin:0;overflow-wrap:anywhere}
.take{display:grid;gap:16px;grid-template-columns:minmax(280px,1fr) minmax(300px,1fr)}
.take>*{min-width:0}
.stack{display:grid;gap:8px}
pre.mono{white-space:pre-wrap;background:var(--surface);border:1px solid var(--line);padding:8px 10px;border-radius:8px;margin:4px 0;font-size:13px}
.howto ol{padding-left:20px;display:grid;gap:10px}
details summary{cursor:pointer;font-weight:600}
li.bad{color:var(--error-text)}
ul.stack{list-style:none;padding:0;margin:0}
.grid.stats{grid-template-columns:repeat(auto-fit,minmax(150px,1fr))}
.player{background:#000;border-radius:12px;overflow:hidden;align-self:start}
.player video{display:block;width:100%;max-height:70vh;background:#000}
.gone{padding:40px 16px;text-align:center;color:var(--muted);background:var(--surface);border-radius:12px}
.qr{background:#fff;border-radius:12px;padding:12px;width:min(100%,280px)}
.qr img{display:block;width:100%}
.code{font-size:40px;letter-spacing:6px;font-weight:700;color:var(--accent);font-family:ui-monospace,"DejaVu Sans Mono",monospace}
.link-big{font-size:22px;font-weight:700;color:var(--accent)}
[hidden]{display:none!important}
@media (max-width:760px){
 header{padding:0 12px}
 main{padding:12px}
 form.search{grid-template-columns:1fr 1fr}
 form.search .wide,form.search .actions{grid-column:1/-1}
 .take{grid-template-columns:1fr}
 table.cards thead{display:none}
 table.cards,table.cards tbody,table.cards tr,table.cards td{display:block;width:100%}
 table.cards tr{border-bottom:1px solid var(--line);padding:8px 0}
 table.cards td{border:0;padding:3px 0}
 table.cards td[data-label]::before{content:attr(data-label) ": ";color:var(--muted);font-size:13px;font-family:system-ui,sans-serif}
}
@media print{
 :root{--bg:#fff;--panel:#fff;--surface:#fff;--line:#999;--text:#000;--muted:#333;--accent:#000}
 header,.noprint{display:none!important}
}
`);

/**
 * These are the values pageHtml compares to mark the current link. A name added here gets no link
 * by itself: the nav in pageHtml spells out one link call per section.
 */
export type Section = 'overview' | 'stations' | 'videos' | 'disputes' | 'operators';

/** A page's script and the data it reads, typed together. */
export type PageScript = {
  /**
   * Mapping over ScriptName and then indexing by it gives a union with one name and config pair
   * per script. A single object type with both fields as plain unions would also accept one
   * script's name with another script's config.
   */
  [K in ScriptName]: { name: K; config: PageConfigs[K] };
}[ScriptName];

export interface PageInput {
  /**
   * Must be the same value that pageHeaders gets for this response. If the two differ, the browser
   * drops both the stylesheet and the page's script, because the policy admits them by nonce
   * alone.
   */
  nonce: string;
  /**
   * Plain text, escaped by the template; the brand is added after it, so it should not be included
   * here.
   */
  title: string;
  /**
   * Null marks no link as current, for a page that belongs to none of the sections.
   */
  section: Section | null;
  /**
   * Written into the main element without further escaping. The type keeps a plain string out, so
   * the caller has to build it with html, which escapes the values on the way.
   */
  body: SafeHtml;
  /**
   * Without it the page gets neither a data block nor a script element.
   */
  script?: PageScript;
  /** A warning above every page's content (the disk under its floor). */
  banner?: SafeHtml | '';
  /** Rules of the page's own, after the console's (a constant: `vettedMarkup`). */
  style?: SafeHtml;
}

/**
 * Builds the whole document from nested templates. Each inner html call returns SafeHtml, which
 * the outer one inserts as it is, so a value is escaped once, in the template where it is first
 * written. A value that a place does not accept makes html throw a TypeError, and then no page is
 * returned at all.
 */
export function pageHtml(input: PageInput): SafeHtml {
  // The optional attributes come right after the quote that closes href, so their markup has to
  // bring its own leading space. With input.section set to 'videos', only the videos link gets the
  // active class and aria-current; for the others the empty string writes nothing.
  const link = (section: Section, href: string, text: string) =>
    html`<a href="${href}"${input.section === section ? html` class="active" aria-current="page"` : ''}>${text}</a>`;
  // The data block comes first, so it is already in the document when the script runs and looks it
  // up by PAGE_CONFIG_ID. It needs no nonce, since a JSON block is never executed, while the
  // second element does. The code placed there has to be SafeHtml: inside a script element html
  // refuses a plain string.
  const script = input.script
    ? html`${jsonDataBlock(PAGE_CONFIG_ID, input.script.config)}
<script nonce="${input.nonce}">${bundledScript(input.script.name)}</script>`
    : '';
  // The order matters in three spots. The doctype has to come first or browsers fall back to
  // quirks mode. The page's own style follows STYLE in the same element, so its rules win when
  // specificity is equal. The script goes after the main element, so the content is already parsed
  // when it runs. A missing style or banner becomes an empty string, which every place accepts.
  return html`<!doctype html>
<html lang="vi"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${input.title} · ${T.brand}</title>
<link rel="icon" href="${PAGES.favicon}" type="image/svg+xml">
<style nonce="${input.nonce}">${STYLE}${input.style ?? ''}</style></head>
<body><header><div class="brand"><img src="${PAGES.favicon}" alt="">${T.brand}</div>
<nav>${link('overview', PAGES.overview, T.navOverview)}${link('stations', PAGES.stations, T.navStations)}${link('videos', PAGES.videos, T.navVideos)}${link('operators', PAGES.operators, T.navOperators)}${link('disputes', PAGES.disputes, T.navDisputes)}</nav></header>
<main>${input.banner ?? ''}${input.body}</main>
${script}
</body></html>`;
}

/** The texts of `source` a script shows, for its page's data. */
export function pickFrom<S extends Record<string, string>, K extends keyof S>(
  source: S,
  keys: readonly K[],
): Record<K, string> {
  // The cast promises keys that are not there yet; the loop makes it true before the object is
  // returned. An empty list gives an empty object, and a repeated key just writes the same text
  // again.
  const picked = {} as Record<K, string>;
  for (const key of keys) picked[key] = source[key];
  // Only the listed texts are copied, so the data block carries what the script asks for and not
  // the whole source.
  return picked;
}

/** The console texts a script shows, for its page's data. */
export function pickTexts<K extends keyof typeof T>(keys: readonly K[]): Record<K, string> {
  // Works like pickFrom with the console texts as the fixed source. K is inferred from the list,
  // so pickTexts(['navVideos']) is typed as a record with just that key, and a key that
  // CONSOLE_TEXTS lacks does not compile.
  const picked = {} as Record<K, string>;
  for (const key of keys) picked[key] = T[key];
  return picked;
}

export function modeText(mode: string): string {
  // Only the exact string 'return' gives the return text. Any other mode, an empty string
  // included, reads as shipping.
  return mode === 'return' ? T.modeReturn : T.modeShip;
}

/** The console's headers: its own scripts and styles only, no framing, no referrer. */
export function pageHeaders(nonce: string): Record<string, string> {
  // The policy starts from 'none', so a new kind of resource stays blocked until it gets a
  // directive here; web fonts, for one, have none. base-uri, form-action and frame-ancestors do
  // not fall back to default-src and so are spelled out. A nonce covers script and style elements
  // but not inline handlers or style attributes, which is in line with html refusing values in
  // both. no-store also keeps a cached page, with its old nonce, from being shown again.
  // X-Frame-Options repeats the framing ban for browsers that do not know frame-ancestors.
  return {
    'content-type': 'text/html; charset=utf-8',
    'cache-control': 'no-store',
    'content-security-policy': `default-src 'none'; script-src 'nonce-${nonce}'; style-src 'nonce-${nonce}'; img-src 'self' data:; media-src 'self'; connect-src 'self'; base-uri 'none'; form-action 'self'; frame-ancestors 'none'`,
    'x-frame-options': 'DENY',
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'no-referrer',
  };
}
