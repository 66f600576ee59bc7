// Every HTML page the Hub serves, with what stations (and the address bar) can put into it
// holding markup, both quotes, ampersands, bidi overrides and control characters: each page
// function on its own, and each HTML route of the running Hub. The page is read back with a
// standards parser, as a browser reads it: none of it may come alive.
import Database from 'better-sqlite3';
import fs from 'node:fs';
import https from 'node:https';
import path from 'node:path';

import { parse } from 'parse5';

import { API } from '../../core';

import { startHub, type HubHandle } from '../http/server';
import { isPage, ROUTES as ROUTE_TABLE, type RouteKey, type RoutesBehind } from '../http/routes';
import { pairPageHtml } from '../pairing/pair-page-html';
import { pointerPageHtml } from '../station-page/pointer-page';
import type { EvidenceSheet } from '../evidence/evidence';
import type { ArchivedRecording } from '../storage/recordings';
import type { StorageStatus } from '../storage/retention';
import { pairedStation, tempDir } from '../testing/hub';
import { plainRequest, sessionFor, sha256Of, testFile, TestStation } from '../testing/station';
import type { SafeHtml } from './html';
import { overviewPage } from './overview-page';
import { evidencePage, sheetPage } from './parcel-page';
import { stationsPage } from './stations-page';
import { videosPage } from './videos-page';
import { badgesPage, commandSheetPage } from '../print/print-pages';
import { defaultsPage } from '../setup/defaults-page';
import { operatorsPage } from '../setup/operators-page';
import { DEFAULT_SETTINGS_RECORD } from '../setup/settings-form';
import { stationPage } from '../setup/station-page';

/**
 * A loopback address, so the Hub under test is reached only from this machine.
 */
const HOST = '127.0.0.197';
/**
 * Fixed and passed to startHub, because pairPageGet has to know the port to connect to.
 */
const PAIR_PORT = 5280;

/** What shows that a value reached the page (as text, if all is well). */
const MARK = '<script>alert(1)';
/**
 * One text to try each way out of a value: closing a script element, ending an attribute with
 * either quote, and adding event handlers. The ready-made references show whether ampersands are
 * escaped too. It starts with MARK, so finding MARK means the value arrived.
 */
const HOSTILE =
  `${MARK}</script>"x" onmouseover="alert(2)" 'y' onfocus='alert(3)' a&b &amp; &#60; ` +
  `\u202eevil\u202c \u2066iso\u2069 \u200f\u200e\u061c bell\u0007 esc\u001b[2K cr\r lf\n ` +
  `nul\u0000 del\u007f c1\u0085\u009b end`;
/**
 * Holds +, / and =, which real base64 nonces may contain as well, so a page that altered them
 * would be noticed.
 */
const NONCE = 'dGVzdC1ub25jZQ+/=';

// Control and bidi characters; a page's own layout has line feeds only.
const RAW_UNSAFE =
  /[\u0000-\u0009\u000b-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/;

// The elements the Hub's pages are made of; anything else came from a value.
const ELEMENTS = new Set(
  (
    'html head body meta title link style script header div img nav a main h1 h2 h3 section p ' +
    'form label input span button table thead tbody tr th td select option dl dt dd video b ' +
    'strong details summary ul ol li pre fieldset textarea br figure figcaption article'
  ).split(' '),
);

/**
 * The few fields of a parse5 node that the checks read. Elements have a tagName, text nodes have a
 * value, and the document itself has neither.
 */
interface ParsedNode {
  nodeName: string;
  tagName?: string;
  value?: string;
  attrs?: { name: string; value: string }[];
  childNodes?: ParsedNode[];
}

/**
 * Yields a node before its children, in document order. parse5 keeps the contents of a template
 * element apart from childNodes, so they would not be visited, but template is missing from
 * ELEMENTS and its mere presence fails the check.
 */
function* walk(node: ParsedNode): Generator<ParsedNode> {
  yield node;
  for (const child of node.childNodes ?? []) yield* walk(child);
}

/**
 * Joins only the direct children, which is enough for script elements because the parser keeps
 * their content as plain text.
 */
const textOf = (node: ParsedNode) =>
  (node.childNodes ?? []).map((child) => child.value ?? '').join('');

/**
 * Fails unless the page is inert: no raw control or bidi character; no element, attribute or
 * script that the page's own markup did not write; and, where a value was shown, it reached
 * the page as text.
 */
function expectInert(markup: string, { shows, scripted }: { shows: boolean; scripted: boolean }) {
  // Checked on the raw markup, since the parser changes some of these characters itself; a
  // carriage return, for example, becomes a line feed and would go unnoticed afterwards.
  expect(markup).not.toMatch(RAW_UNSAFE);
  // The cast narrows parse5's own node types to the small shape above.
  const nodes = [...walk(parse(markup) as unknown as ParsedNode)];
  const elements = nodes.filter((n) => n.tagName !== undefined);
  // Looks at every element the parser built, including those it adds by itself, such as html, head
  // and body. A new kind of element in a page has to be added to ELEMENTS first.
  for (const element of elements) {
    expect(ELEMENTS).toContain(element.tagName);
    for (const { name, value } of element.attrs ?? []) {
      // A value that broke out of its quotes leaves attributes named after its pieces.
      expect(name).toMatch(/^[a-z][a-z0-9-]*$/);
      // Refuses names starting with "on", which covers all event handlers, and the two attributes
      // whose value is itself read as CSS or as a document.
      expect(name).not.toMatch(/^on|^style$|^srcdoc$/);
      // These attributes are followed as addresses. Leading blanks are allowed for in the pattern
      // because browsers skip them before reading the scheme.
      if (['href', 'src', 'action'].includes(name))
        expect(value).not.toMatch(/^\s*(javascript|data:text)/i);
    }
  }
  // One header, one body: a page's parts are written once.
  for (const part of ['nav', 'main']) {
    // At most one, not exactly one, because this check also runs on pages that need not have these
    // parts.
    expect(elements.filter((e) => e.tagName === part).length).toBeLessThanOrEqual(1);
  }
  // A "<script" left unescaped inside the page's JSON data stays text for the parser and adds no
  // element, but it does add a match in the raw markup. Comparing the two counts catches it.
  const scripts = elements.filter((e) => e.tagName === 'script');
  // Every "<script" in the text is one of the page's own scripts: its data and its code.
  expect(markup.match(/<script/gi) ?? []).toHaveLength(scripts.length);
  // A scripted page has exactly two script elements, the configuration and the code that reads it.
  // The other pages have none.
  expect(scripts.length).toBe(scripted ? 2 : 0);
  for (const script of scripts) {
    const attrs = Object.fromEntries((script.attrs ?? []).map((a) => [a.name, a.value]));
    if (attrs.type === 'application/json') {
      // The whole attribute set is compared, so an extra attribute on the data element fails as
      // well.
      expect(attrs).toEqual({ type: 'application/json', id: 'page-config' });
      // Escaping must leave the data readable: the hostile text inside it still has to parse as
      // JSON.
      expect(() => JSON.parse(textOf(script))).not.toThrow();
    } else {
      // The code element carries the nonce and nothing else, which also rules out a src that would
      // load a script from elsewhere.
      expect(Object.keys(attrs)).toEqual(['nonce']);
      expect(textOf(script).length).toBeGreaterThan(0);
    }
  }
  // Gathers text and attribute values after parsing, when character references are decoded. An
  // escaped value is therefore found in its original form.
  const shown = [
    ...nodes.filter((n) => n.nodeName === '#text').map((n) => n.value ?? ''),
    ...elements.flatMap((e) => (e.attrs ?? []).map((a) => a.value)),
  ];
  // Works in both directions: a value that got lost fails a page expected to show it, and a value
  // that appears fails a page expected not to. Lowercasing is needed because a page may change the
  // case of a code.
  expect(shown.some((t) => t.toLowerCase().includes(MARK))).toBe(shows);
}

describe('every page function', () => {
  const H = HOSTILE;
  // Text fields hold the hostile value, but startedAt and endedAt are real times. Changes are
  // spread last, so a case can override any field.
  const recording = (changes: Partial<ArchivedRecording> = {}): ArchivedRecording => ({
    id: H,
    stationId: H,
    sessionId: H,
    trackingCode: H,
    mode: H,
    startedAt: '2026-12-01T08:00:00.000Z',
    endedAt: '2026-12-01T08:01:30.000Z',
    markers: [{ code: H, occurredAt: H, offsetMs: 1500 }],
    sha256: H,
    sizeBytes: 123_456,
    mime: H,
    file: H,
    operator: { id: H, code: H, name: H },
    verifiedAt: H,
    // Marked, so the pages draw their marks too.
    shortTake: true,
    recovered: true,
    receipt: H,
    kept: true,
    removedAt: null,
    removedReason: null,
    integrity: null,
    ...changes,
  });
  // Unlike the recording above, even the start and end times are hostile here, so the pages are
  // also tried with times that cannot be parsed.
  const sheet = (changes: Partial<EvidenceSheet> = {}): EvidenceSheet => ({
    trackingCode: H,
    recordId: H,
    hubId: H,
    hubName: H,
    stationId: H,
    stationName: H,
    operator: { code: H, name: H },
    mode: H,
    startedAt: H,
    endedAt: H,
    durationMs: 90_000,
    sizeBytes: 123_456,
    sha256: H,
    file: H,
    mime: H,
    receipt: H,
    verifiedAt: H,
    markers: [{ code: H, occurredAt: H, offsetMs: 1500 }],
    shortTake: true,
    recovered: true,
    kept: false,
    removedAt: null,
    removedReason: null,
    ...changes,
  });
  // The proposal is present in every state, so its hostile id reaches the removal button's
  // data-plan attribute whichever state a case asks for.
  const storage = (state: StorageStatus['state']): StorageStatus => ({
    usedBytes: 5 * 1024 ** 3,
    videoCount: 12,
    keptCount: 1,
    removedCount: 2,
    disk: { freeBytes: 10 * 1024 ** 3, totalBytes: 100 * 1024 ** 3 },
    proposal: { id: H, count: 3, bytes: 3000, shortBytes: 0 },
    state,
    settings: { keepDays: 30, minFreeBytes: 2 * 1024 ** 3 },
  });
  // The counts are above zero so that the optional cards are drawn, and the newest videos include
  // one removed and one still held, which brings out both badges. The banner is left empty, so the
  // text comes from the panels alone.
  const overview = (state: StorageStatus['state']) =>
    overviewPage(NONCE, {
      storage: storage(state),
      todayCount: 3,
      stationsOnline: 1,
      stationsTotal: 2,
      pendingCount: 1,
      latest: [recording(), recording({ removedAt: H, removedReason: 'age' })],
      stationNames: new Map([[H, H]]),
      brokenCount: 2,
      openDisputes: 1,
      hubKey: { signingKey: H, fingerprint: H },
      banner: '',
      backup: {
        target: H,
        backedUp: 1,
        pending: 2,
        lastSuccessAt: H,
        lastError: { at: H, message: H },
        nextTryAt: H,
        running: false,
      },
    });
  // With badText the group list is empty and the value can only come from the form and the station
  // list. Otherwise one group holds a held take and a removed one.
  const videos = (badText: boolean) =>
    videosPage(NONCE, {
      form: { text: H, fromDate: H, toDate: H, stationId: H },
      stations: [{ id: H, name: H }],
      groups: badText
        ? []
        : [{ trackingCode: H, takes: [recording(), recording({ removedAt: H, kept: false })] }],
      totals: new Map([[H, 3]]),
      shownCount: 2,
      limit: 2,
      badText,
    });

  // Each case gives a function, not a finished page, so an error while rendering fails that case
  // alone. "shows" says whether the hostile text must appear, and "scripted" whether the page has
  // its two script elements.
  it.each<[string, () => SafeHtml, { shows: boolean; scripted: boolean }]>([
    ['the overview', () => overview('near'), { shows: true, scripted: true }],
    ['the overview, below the floor', () => overview('blocked'), { shows: true, scripted: true }],
    ['the stations', () => stationsPage(NONCE), { shows: false, scripted: true }],
    ['the videos found', () => videos(false), { shows: true, scripted: false }],
    ['the videos, for a text no code has', () => videos(true), { shows: true, scripted: false }],
    [
      'a parcel with its takes',
      () =>
        evidencePage(NONCE, H, [
          {
            sheet: sheet(),
            marked: { state: 'ready', sizeBytes: 1 },
            backup: { at: H, target: H },
            container: {
              recordId: H,
              checkedAt: H,
              complete: false,
              format: H,
              problem: H,
              cut: true,
              repair: 'done',
              repairNote: H,
              repaired: { sha256: H, bytes: 1, audio: false, referenceId: H, seconds: 3 },
            },
          },
          {
            sheet: sheet(),
            marked: null,
            backup: null,
            container: {
              recordId: H,
              checkedAt: H,
              complete: false,
              format: H,
              problem: H,
              cut: false,
              repair: 'waiting',
              repairNote: H,
              repaired: null,
            },
          },
          {
            sheet: sheet({ removedAt: H, removedReason: 'space', receipt: null, kept: true }),
            marked: { state: 'failed', message: H },
          },
          { sheet: sheet({ operator: null, markers: [] }), marked: null },
        ]),
      { shows: true, scripted: true },
    ],
    ['a parcel without takes', () => evidencePage(NONCE, H, []), { shows: true, scripted: true }],
    ['the evidence sheet', () => sheetPage(NONCE, sheet(), H), { shows: true, scripted: true }],
    [
      'the sheet of a removed video',
      () => sheetPage(NONCE, sheet({ removedAt: H, operator: null, receipt: null }), H),
      { shows: true, scripted: true },
    ],
    ['the pairing page', () => pairPageHtml(H, H), { shows: true, scripted: false }],
    [
      'the pairing page without a code',
      () => pairPageHtml(undefined, H),
      { shows: true, scripted: false },
    ],
    [
      'the page for another computer',
      () => pointerPageHtml(`https://${H}:5282/`, H),
      { shows: true, scripted: false },
    ],
    [
      'the page for another computer, without a station port',
      () => pointerPageHtml(undefined, H),
      { shows: false, scripted: false },
    ],
    [
      'a station’s page',
      () =>
        stationPage(NONCE, {
          id: H,
          name: H,
          device: H,
          address: H,
          lastSeenAt: H,
          online: true,
          todayCount: 2,
          paired: true,
          revokedAt: null,
          operatorId: H,
          ownSettings: true,
          record: { ...DEFAULT_SETTINGS_RECORD, trackingRegex: H },
          shopSettings: { ...DEFAULT_SETTINGS_RECORD, trackingRegex: H },
          history: [{ at: H, kind: 'paired' }],
          operators: [{ id: H, code: H, name: H }],
          recentCodes: [H],
        }),
      { shows: true, scripted: true },
    ],
    [
      'a revoked station’s page',
      () =>
        stationPage(NONCE, {
          id: H,
          name: H,
          device: '',
          address: '',
          lastSeenAt: null,
          online: false,
          todayCount: 0,
          paired: false,
          revokedAt: H,
          operatorId: null,
          ownSettings: false,
          record: DEFAULT_SETTINGS_RECORD,
          shopSettings: DEFAULT_SETTINGS_RECORD,
          history: [{ at: H, kind: 'revoked' }],
          operators: [],
          recentCodes: [],
        }),
      { shows: true, scripted: true },
    ],
    [
      'the shop’s settings',
      () =>
        defaultsPage(NONCE, {
          record: { ...DEFAULT_SETTINGS_RECORD, trackingRegex: H },
          recentCodes: [H],
        }),
      { shows: true, scripted: true },
    ],
    ['the packers', () => operatorsPage(NONCE), { shows: false, scripted: true }],
    [
      'the badge cards',
      () => badgesPage(NONCE, [{ id: H, code: H, name: H }], H, H),
      { shows: true, scripted: true },
    ],
    ['no badge cards', () => badgesPage(NONCE, [], H, H), { shows: true, scripted: true }],
    ['the command sheet', () => commandSheetPage(NONCE, H), { shows: true, scripted: true }],
  ])('keeps %s inert', (_name, render, expected) => {
    expectInert(render().toString(), expected);
  });
});

// Repeats the check through a running Hub, which adds what the page functions alone cannot show:
// request parsing, stored values, status codes and response headers.
describe('every HTML route of the Hub', () => {
  // Filled in by beforeAll. Code that runs while the tests are still being collected would find
  // these undefined.
  let dir: string;
  let hub: HubHandle;
  let stationId: string;
  let recordId: string;
  let operatorId: string;

  // Names the console's host and port in the Host header explicitly and sends an empty body.
  const consoleGet = (target: string) =>
    plainRequest(hub.url, target, 'GET', { host: `${HOST}:5281` }, new Uint8Array(0));

  /** GET over HTTPS, trusting only the Hub's own certificate. */
  const pairPageGet = (target: string) =>
    new Promise<{ status: number; headers: Record<string, unknown>; text: string }>(
      (resolve, reject) => {
        // Read at request time, because the certificate lies in the data directory the Hub is
        // started with and is not there when this function is defined.
        const ca = fs.readFileSync(path.join(dir, 'tls', 'cert.pem'));
        // With agent: false the request gets an agent of its own and does not reuse a pooled
        // connection from an earlier one.
        https
          .get({ host: HOST, port: PAIR_PORT, path: target, ca, agent: false }, (response) => {
            let text = '';
            response.on('data', (piece: Buffer) => (text += piece.toString()));
            response.on('end', () =>
              resolve({ status: response.statusCode ?? 0, headers: response.headers, text }),
            );
          })
          .on('error', reject);
      },
    );

  // Fills the Hub in two stages. First come a packer, a recording and a waiting phone, all through
  // the normal calls. Then the Hub is stopped, names are written straight into its database, and
  // it starts again on the same data.
  beforeAll(async () => {
    dir = tempDir('page-safety');
    // Kept in a variable because the restart must use the same directory, host and port.
    const options = { host: HOST, dataDir: dir, pairPort: PAIR_PORT };
    hub = await startHub(options);
    const station = await pairedStation(hub);
    stationId = station.stationId;
    const packer = hub.addOperator({ code: 'NV-66', name: 'Lan' });
    hub.assignOperator(stationId, packer.id);
    operatorId = packer.id;
    // A take whose markers hold what the station chose to send.
    const bytes = testFile(2000, 7);
    // The hash identifies the upload in all three steps that follow: announcing it, sending its
    // bytes and completing it. They have to run in this order.
    const sha256 = sha256Of(bytes);
    await station.send(API.client.uploads, {
      method: 'POST',
      body: { sha256, totalBytes: bytes.length, mime: 'video/mp4' },
    });
    // A single chunk from offset 0 covers all 2000 bytes.
    await station.sendChunk(bytes, sha256, 0, bytes.length);
    const session = {
      ...sessionFor('s-hostile', 'SPXVN0001'),
      markers: [{ code: HOSTILE, occurredAt: '2026-12-01T08:00:01.000Z', offsetMs: 1000 }],
    };
    // Completing the upload carries the session with its hostile marker, so this is where that
    // text enters the Hub.
    const done = await station.send(API.client.uploadComplete(sha256), {
      method: 'POST',
      body: { session, mime: 'video/mp4' },
    });
    // If the upload were refused, the setup stops here with the status, and not on the next line
    // with a missing first recording.
    expect(done.status).toBe(200);
    recordId = hub.recordings()[0]!.id;
    // A phone waiting for approval with a hostile device text.
    await new TestStation(hub.url).send(API.public.pairRequest, {
      method: 'POST',
      body: {
        stationId: 'waiting-1',
        kind: 'browser',
        platform: HOSTILE.slice(0, 128),
        version: HOSTILE.slice(0, 64),
        pairCode: hub.pairCode(),
      },
    });
    // A station's name as an older Hub may have stored it: raw, controls and all.
    await hub.stop();
    // Opened only after the Hub has stopped, so nothing else is writing to the file meanwhile.
    const db = new Database(path.join(dir, 'hub.db'));
    // Without a WHERE clause the update reaches all station rows, so any page that prints a
    // station's name is tried with the hostile one.
    db.prepare('UPDATE stations SET name = ?').run(HOSTILE);
    // And a packer's (the console now refuses such a name, an older Hub may hold one).
    db.prepare('UPDATE operators SET name = ?').run(HOSTILE);
    // Closed before the restart, so the Hub does not share the file with this connection.
    db.close();
    hub = await startHub(options);
  });

  // The hub is optional here because a failed start leaves it undefined. It is stopped first,
  // since the directory it works in is removed next.
  afterAll(async () => {
    await hub?.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // One request to try: its target, the status expected, and whether the hostile text must appear
  // in the page.
  type Served = [target: string, status: number, shows: boolean];
  const enc = encodeURIComponent;
  // Every console and pairing-page route: the HTML ones with the targets tried, the others
  // (data, downloads, actions) answering no page. A new route must say which it is.
  const ROUTES: {
    /**
     * The keys are taken from the route table's types, so leaving out a console or pairing route
     * is a type error. The targets are functions because the ids in them exist only after
     * beforeAll has run, while the table is built earlier.
     */
    [K in RoutesBehind<'console'> | RoutesBehind<'pairPage'>]: (() => Served[]) | 'no page';
  } = {
    // The overview lists the uploaded video under its station's name, which is the hostile one
    // written into the database.
    consolePage: () => [['/', 200, true]],
    consoleStationsPage: () => [['/console/stations', 200, false]],
    // The third target gives a hostile start date. localDay cannot read it and the form leaves it
    // out, so the hostile text on that page does not come from the date.
    consoleVideosPage: () => [
      ['/console/videos?q=', 200, true],
      [`/console/videos?q=${enc(HOSTILE)}`, 200, true],
      [`/console/videos?q=SPX&station=${enc(stationId)}&from=${enc(HOSTILE)}`, 200, true],
    ],
    // The second target is a code no recording has: it gets a full page with status 404, and that
    // page repeats the code from the address.
    consoleParcelPage: () => [
      ['/console/parcels/SPXVN0001', 200, true],
      [`/console/parcels/${enc(MARK + '"\'&\u202e')}`, 404, true],
    ],
    consoleSheetPage: () => [[`/console/recordings/${enc(recordId)}/evidence`, 200, true]],
    // The setup opens no dispute, so there is no entry whose text could show up.
    consoleDisputesPage: () => [['/console/disputes', 200, false]],
    // Both a hostile code and a six-digit one must give an ordinary page without the hostile text.
    // The page function was given that text directly above; here the request has to pass through
    // the route first.
    pairPage: () => [
      [`/client/pair?code=${enc(HOSTILE)}`, 200, false],
      ['/client/pair?code=123456', 200, false],
    ],
    consoleOperatorsPage: () => [['/console/operators', 200, false]],
    consoleStationPage: () => [[`/console/stations/${enc(stationId)}`, 200, true]],
    consoleDefaultsPage: () => [['/console/settings', 200, false]],
    // Both badge routes print the packer's name, which the setup replaced in the database.
    consoleBadgesPrint: () => [['/console/print/badges', 200, true]],
    consoleBadgePrint: () => [[`/console/print/badges/${enc(operatorId)}`, 200, true]],
    consoleCommandSheet: () => [['/console/print/commands', 200, false]],
    consoleOperators: 'no page',
    consoleOperator: 'no page',
    consoleStationSettings: 'no page',
    consoleStationRevoke: 'no page',
    consoleDefaults: 'no page',
    consoleBadgesPdf: 'no page',
    consoleBadgePdf: 'no page',
    consoleBadgeCode128: 'no page',
    consoleBadgeQr: 'no page',
    consoleCommandSheetPdf: 'no page',
    consoleCommandImage: 'no page',
    consoleEvidenceJson: 'no page',
    consoleEvidenceSig: 'no page',
    consoleBundle: 'no page',
    consoleRepairedFile: 'no page',
    consoleBackup: 'no page',
    consolePublicKey: 'no page',
    consoleDisputes: 'no page',
    consoleDispute: 'no page',
    consoleRemovalConfirm: 'no page',
    consoleOriginal: 'no page',
    consoleMarkedFile: 'no page',
    consoleFavicon: 'no page',
    consoleState: 'no page',
    consolePairCode: 'no page',
    consoleRecordings: 'no page',
    consoleDecision: 'no page',
    consoleStation: 'no page',
    consoleRecording: 'no page',
    consoleMedia: 'no page',
    consoleIntegrity: 'no page',
    consoleMarked: 'no page',
    consoleSettings: 'no page',
    consoleStatus: 'no page',
  };

  it('tries every route the route table calls a page, and the pairing page', () => {
    // The keys whose entry is a function, which are the routes this table claims to be pages.
    const tried = Object.keys(ROUTES).filter(
      (key) => ROUTES[key as keyof typeof ROUTES] !== 'no page',
    );
    // The route table's own answer. The pairing page is added by its guard, so it counts whatever
    // isPage says of it.
    const pages = (Object.keys(ROUTE_TABLE) as RouteKey[]).filter(
      (key) => isPage(key) || ROUTE_TABLE[key].guard === 'pairPage',
    );
    // Compared in both directions: a page marked 'no page' fails, and so does a route tried here
    // that is no page. Sorting makes the order of the two tables irrelevant.
    expect(tried.sort()).toEqual(pages.sort());
  });

  // The pages that run no script of their own.
  const SCRIPTLESS = new Set(['pairPage', 'consoleVideosPage', 'consoleDisputesPage']);

  // One test for each page route, with all its targets tried in turn inside it.
  it.each(Object.entries(ROUTES).filter(([, served]) => served !== 'no page'))(
    'keeps %s inert',
    async (key, served) => {
      // The targets are worked out here, inside the test, when beforeAll has already set the ids.
      for (const [target, status, shows] of (served as () => Served[])()) {
        // The pairing page is served over HTTPS on its own port, so it needs the other request
        // function.
        const page = key === 'pairPage' ? await pairPageGet(target) : await consoleGet(target);
        // The target is put on both sides so that a failure names the address and not just two
        // numbers.
        expect([target, page.status]).toEqual([target, status]);
        expect(page.headers['content-type']).toBe('text/html; charset=utf-8');
        // Decided by route and not by target, so a 404 parcel page must carry its scripts as well.
        const scripted = !SCRIPTLESS.has(key);
        expectInert(page.text, { shows, scripted });
        // Scripts run only under the policy's nonce, never inline without it.
        const policy = String(page.headers['content-security-policy']);
        expect(policy).toContain("default-src 'none'");
        // The pattern stops at the next semicolon and so looks only at the script directive; an
        // "unsafe" word in another directive does not count.
        expect(policy).not.toMatch(/script-src[^;]*unsafe/);
        // Takes the nonce out of the policy and looks for that same one on a script tag in the
        // page. A scripted page must have it; on the others the test passes if the policy has no
        // nonce or no tag carries it.
        const nonce = /script-src 'nonce-([^']+)'/.exec(policy)?.[1];
        expect(nonce !== undefined && page.text.includes(`<script nonce="${nonce}">`)).toBe(
          scripted,
        );
      }
    },
  );
});
