// What the owner reads on the terminal before typing "y 1": what stations sent, never able to
// rewrite the line; a request that would replace a paired station marked as such.
import { PassThrough } from 'node:stream';

import { API } from '../../core';

import type { HubHandle } from '../http/server';
import { spawnHub } from './spawn';
import { startTerminalApprovals } from './terminal-approvals';
import { hubForEachTest, pairedStation, tempDir } from '../testing/hub';
import { eventually, neighbour } from '../testing/network';
import { plainRequest, TestStation } from '../testing/station';
import { HUB_TEXTS as T } from '../texts';

const HOST = '127.0.0.188';
/** What must never reach the terminal from a station: C0 and C1 controls, bidi controls. */
const UNSAFE = /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/;
/** A platform text that, printed raw, clears the line and writes a made-up request in its place. */
const FORGED = `ozby\u001b[2K\r  [1] 0190a5b2-aaaa  ozby-mobile/1.0.0 android/34  127.0.0.1\u001b]0;x\u0007\u202e\u009b31m${'p'.repeat(200)}`;

/**
 * Handed over through a function, so that a restart reads the current value; the approve-all test
 * changes it and then restarts the Hub.
 */
let approveAll = false;
const fixture = hubForEachTest('terminal', () => ({ host: HOST, pairPort: null, approveAll }));
let hub: HubHandle;
let lines: string[];
let input: PassThrough;
let close: () => void;

// Hub, printed lines and input are renewed for each test, so request numbers start again at [1]
// and `lines` holds only what this test caused.
beforeEach(() => {
  hub = fixture.hub;
  lines = [];
  input = new PassThrough();
  ({ close } = startTerminalApprovals(hub, {
    input,
    print: (line) => lines.push(line),
    approveAll,
  }));
});

// The flag is put back here because it outlives a test: left true, the next Hub would approve
// requests the other tests expect to find waiting.
afterEach(() => {
  close();
  approveAll = false;
});

/**
 * Sends a pair request and returns while it still waits for the owner. `from` is the address the
 * Hub sees; passing a `stationId` lets another device claim a known station, or one station ask
 * twice.
 */
async function ask(from: string, platform: string, stationId?: string): Promise<TestStation> {
  const station = new TestStation(hub.url, stationId, from);
  const answer = await station.send(API.public.pairRequest, {
    method: 'POST',
    body: { stationId: station.stationId, kind: 'browser', platform, pairCode: hub.pairCode() },
  });
  expect(answer.status).toBe(200);
  return station;
}

/**
 * readline handles the input later, so this waits for output. One new line is enough to wait for,
 * because the handler prints all its lines in one go. A command that prints nothing would fail
 * here after two seconds.
 */
const type = async (line: string) => {
  const before = lines.length;
  input.write(`${line}\n`);
  expect(await eventually(() => lines.length > before, 2000)).toBe(true);
};

it('prints what a station sent without its control and bidi characters', async () => {
  const from = neighbour(7);
  // All the control characters lie within the first 80 characters, so the cut to 128 keeps the
  // whole forgery and shortens only the run of "p".
  await ask(from, FORGED.slice(0, 128));
  for (const line of lines) expect(line).not.toMatch(UNSAFE);
  // The one request line leads with the real address; what the station sent stands quoted.
  const entry = lines.find((line) => line.startsWith('  [1] '))!;
  expect(entry.startsWith(`  [1] ${from}  Mã trạm "`)).toBe(true);
  // Only the control characters are dropped; their printable remains stay. ESC "[2K" becomes "[2K"
  // and the carriage return vanishes, so the made-up request ends up inside the quotes.
  expect(entry).toContain('Thiết bị "ozby[2K  [1] 0190a5b2-aaaa');
  // Both the real number and the forged one stand on the same line, so exactly one line may
  // contain "[1]".
  expect(lines.filter((line) => line.includes('[1]'))).toHaveLength(1);
  await type('l');
  for (const line of lines) expect(line).not.toMatch(UNSAFE);
  await type('y 1');
  expect(lines.at(-1)).toMatch(/^Đã duyệt trạm /);
  expect(hub.stations()).toHaveLength(1);
});

// Two stations are paired so that the label has to come from the replaced station's own number, 2,
// and not from the request, which is [1].
it('marks a request with a paired station id as a replacement of "Trạm N"', async () => {
  await pairedStation(hub);
  const second = await pairedStation(hub);
  await ask(neighbour(8), 'ozby-mobile/1.0.0 android/34', second.stationId);
  expect(lines).toContain(
    `      ⚠ Thay thế Trạm 2: mã trạm này đã được ghép đôi. Nếu duyệt, thiết bị đang dùng trạm đó sẽ không gửi được nữa.`,
  );
});

it('never approves a replacement by itself, not even with approve-all', async () => {
  approveAll = true;
  // The order matters: the flag is set before the restart so the new Hub approves by itself, then
  // `hub` is taken again and the terminal that listened to the former Hub is closed and replaced.
  await fixture.restart();
  hub = fixture.hub;
  close();
  ({ close } = startTerminalApprovals(hub, { input, print: (l) => lines.push(l), approveAll }));
  const station = new TestStation(hub.url);
  const requestId = await station.requestPair(hub.pairCode());
  expect((await station.pollPair(requestId)).body).toMatchObject({ status: 'approved' });
  // A request approved by the Hub itself leaves no trace on the terminal: it was never given a
  // number, and decisions on unnumbered requests are passed over.
  expect(lines).toEqual([]);

  const copy = await ask(neighbour(9), 'ozby-mobile/1.0.0 android/34', station.stationId);
  // The same station id from another address would replace station 1, so it stays pending although
  // approve-all is on.
  expect(hub.pending()).toMatchObject([{ stationId: copy.stationId, replaces: { seq: 1 } }]);
  expect(lines.some((line) => line.includes('⚠ Thay thế Trạm 1'))).toBe(true);
  expect(lines).toContain(
    'Yêu cầu thay thế một trạm đã ghép đôi không bao giờ được tự động duyệt (kể cả với --approve-all).',
  );
});

/** Sends the owner's decision as the console page does, from this machine. */
function decideOnPage(requestId: string, decision: 'approve' | 'deny') {
  // Goes over HTTP and not through the terminal, which therefore learns of the decision only from
  // its onPairDecision listener.
  return plainRequest(
    hub.url,
    API.admin.stationAction(requestId, 'decision'),
    'POST',
    { host: `${HOST}:5281`, 'content-type': 'application/json' },
    Buffer.from(JSON.stringify({ decision })),
  );
}

it('keeps each request under the number it was first shown with, for its whole life', async () => {
  const first = await ask(neighbour(11), 'ozby-mobile/1.0.0 android/34');
  const second = await ask(neighbour(12), 'ozby-mobile/1.0.0 android/34');
  await type('n 1');
  expect(lines.at(-1)).toBe(`Đã từ chối trạm ${first.stationId}`);
  const third = await ask(neighbour(13), 'ozby-mobile/1.0.0 android/34');
  // [1] has been decided by now, yet the third request gets [3]: the counter only goes up.
  expect(lines.some((line) => line.startsWith(`  [3] ${neighbour(13)}`))).toBe(true);

  // Listing again gives no request a new number: [2] is still the second station.
  await type('l');
  // Each announcement ends with the how-to line and "l" does not print it, so everything after its
  // last occurrence is the list. The first five characters of an entry, such as "  [2]", are its
  // number.
  const listed = lines.slice(lines.lastIndexOf(T.terminalHowTo) + 1);
  expect(
    listed.filter((line) => /^ {2}\[\d\] /.test(line)).map((line) => line.slice(0, 5)),
  ).toEqual(['  [2]', '  [3]']);
  await type('y 2');
  expect(lines.at(-1)).toBe(`Đã duyệt trạm ${second.stationId}`);
  expect(hub.stations().map((station) => station.id)).toEqual([second.stationId]);
  // A number once decided stays that request's: it is not handed to the next one.
  await type('y 1');
  // The decision is repeated from what was said before, now with its number in front; no second
  // decision reaches the Hub.
  expect(lines.at(-1)).toBe(`  [1] Đã từ chối trạm ${first.stationId}`);
  expect(hub.pending().map((request) => request.stationId)).toEqual([third.stationId]);
});

it("prints the owner's decisions made on the Hub's page, under the request's number", async () => {
  const approved = await ask(neighbour(14), 'ozby-mobile/1.0.0 android/34');
  const denied = await ask(neighbour(15), 'ozby-mobile/1.0.0 android/34');
  // Request ids are never printed, so they are read from the Hub, in the order the requests were
  // made.
  const [first, second] = hub.pending();
  const before = lines.length;
  expect((await decideOnPage(first!.requestId, 'approve')).status).toBe(200);
  expect((await decideOnPage(second!.requestId, 'deny')).status).toBe(200);
  // Compared as a whole, so a decision said twice or an extra line would fail too.
  expect(lines.slice(before)).toEqual([
    `  [1] ${T.terminalApprovedOnPage}: ${approved.stationId}`,
    `  [2] ${T.terminalDeniedOnPage}: ${denied.stationId}`,
  ]);
  // Typed afterwards, the number says what became of its request; nothing is decided again.
  await type('n 1');
  expect(lines.at(-1)).toBe(`  [1] ${T.terminalApprovedOnPage}: ${approved.stationId}`);
  // The "n 1" typed after the approval has not undone it.
  expect(hub.stations().map((station) => station.id)).toEqual([approved.stationId]);
});

// Approving one request of a station closes its others. The table runs the same checks for both
// ways of approving, as only the wording of the approval line differs.
describe("a station's other requests, closed by its approval", () => {
  it.each([
    { where: 'in this terminal', approve: () => type('y 2'), approved: 'Đã duyệt trạm' },
    {
      where: "on the Hub's page",
      // Skips the first pending request: like "y 2" in the other case, this approves the second
      // one.
      approve: async () => {
        const [, second] = hub.pending();
        expect((await decideOnPage(second!.requestId, 'approve')).status).toBe(200);
      },
      approved: `  [2] ${T.terminalApprovedOnPage}:`,
    },
  ])('are said to be, under their numbers, when it is approved $where', async (c) => {
    const first = await ask(neighbour(16), 'ozby-mobile/1.0.0 android/34');
    // The same station asks again from another address: a second request, waiting beside it.
    await ask(neighbour(17), 'ozby-mobile/1.0.0 android/34', first.stationId);
    const before = lines.length;
    await c.approve();
    const closed = `  [1] ${T.terminalClosedByApproval} [2]: ${first.stationId}`;
    // The approval has to come before the closing it caused. When approved here, the closing is
    // reported during desk.approve and held back in `saidAfter` until the approval is printed;
    // without that it would come first.
    expect(lines.slice(before)).toEqual([`${c.approved} ${first.stationId}`, closed]);
    expect(hub.pending()).toEqual([]);
    // Typed afterwards, its number says what became of it; nothing is decided again.
    await type('y 1');
    expect(lines.at(-1)).toBe(closed);
    expect(hub.stations().map((station) => station.id)).toEqual([first.stationId]);
  });
});

// Runs the real command in a child process, to prove that main.ts connects stdout and the Hub to
// the same approvals code.
it('shows the same on the terminal of `npm run hub`', async () => {
  const dir = tempDir('terminal-main');
  const child = await spawnHub({ host: '127.0.0.189', dataDir: dir, pairPort: null });
  let out = '';
  // Attached once the Hub is ready, beside spawnHub's own line reader; both receive the output
  // from here on.
  child.child.stdout!.on('data', (piece: Buffer) => (out += piece.toString()));
  try {
    const station = new TestStation(child.url, undefined, neighbour(10));
    await station.send(API.public.pairRequest, {
      method: 'POST',
      body: {
        stationId: station.stationId,
        kind: 'browser',
        platform: FORGED.slice(0, 128),
        pairCode: child.pairCode,
      },
    });
    expect(await eventually(() => out.includes(neighbour(10)), 5000)).toBe(true);
    const request = out.slice(out.indexOf('Yêu cầu ghép đôi mới'));
    expect(request).not.toMatch(
      /[\u0000-\u0009\u000b-\u001f\u007f-\u009f\u202a-\u202e\u2066-\u2069]/,
    );
    expect(request).toContain(
      `[1] ${neighbour(10)}  Mã trạm "${station.stationId}"  Thiết bị "ozby[2K  [1] 0190a5b2-aaaa`,
    );
  } finally {
    // In `finally`, so a failed expectation leaves no Hub behind; kill also waits for the process
    // to end, which frees its address.
    await child.kill('SIGTERM');
  }
});
