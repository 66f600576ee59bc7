// Connections from neighbours that open and never finish, or come in numbers: the Hub closes
// them within its time limits and bounds them per address and in all, and a paired station
// on another address goes on working; an answer given before a body was read leaves the
// station's pipe whole; a player that goes away closes its file.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type net from 'node:net';
import path from 'node:path';
import { promisify } from 'node:util';

import { API } from '../../core';

import type { ConnectionLimits } from './connections';
import type { HubHandle } from '../http/server';
import { hubForAllTests, pairedStation, storeRecording } from '../testing/hub';
import {
  closedWithin,
  connectFrom,
  eventually,
  neighbour,
  openFilesUnder,
  readAnswer,
  requestHead,
  serverConnections,
  writeAll,
} from '../testing/network';
import { sha256Of, testFile, TestStation } from '../testing/station';

/**
 * Drives a Hub with very short limits through raw sockets, so that a connection can stop at a
 * chosen point of a request, which an ordinary HTTP client would not do. One paired station is
 * shared by the tests and sends heartbeats to show the Hub still serves it. Sockets made by
 * connect() are collected and destroyed after each test, since a leftover would count towards the
 * limits of the next one. The later tests check refusals sent while an upload body is still
 * arriving, first over raw sockets, then with Node and curl clients, and last that abandoned video
 * requests leave no file open.
 */
const run = promisify(execFile);
const HOST = '127.0.0.187';
const MiB = 1024 * 1024;
/**
 * With these values the guard sweeps every 100 ms, a quarter of the shortest limit, so a silent
 * connection is closed some 400 to 500 ms after it opened. The counts are small so that a test
 * passes them with a handful of sockets.
 */
const LIMITS: ConnectionLimits = {
  perAddress: 4,
  total: 14,
  headersMs: 400,
  idleMs: 400,
  bodyIdleMs: 600,
};
/** Room for a busy machine beyond each time limit; the Hub's own defaults are far longer. */
const SLACK_MS = 2500;

let hub: HubHandle;
let station: TestStation;
const fixture = hubForAllTests('connections', () => ({
  host: HOST,
  pairPort: null,
  connections: LIMITS,
}));
/**
 * Emptied with splice(0) after each test, so a socket is destroyed once and the next test starts
 * with none of these connections held.
 */
const open: net.Socket[] = [];

beforeAll(async () => {
  hub = fixture.hub;
  station = await pairedStation(hub);
});

afterEach(() => {
  for (const socket of open.splice(0)) socket.destroy();
});

/**
 * Shared by the whole file and raised before each use, so a test gets neighbour numbers no other
 * test has used, and the count per address starts from zero.
 */
let next = 100;
/**
 * The default is worked out on each call: without an argument every connection comes from a new
 * neighbour, so tests of the per-address limit must pass the same address themselves.
 */
async function connect(from = neighbour(++next)): Promise<net.Socket> {
  const socket = await connectFrom(hub.url, from);
  open.push(socket);
  return socket;
}

/**
 * Used for the text of the Host header; the sockets themselves connect through hub.url.
 */
const host = `${HOST}:5281`;
const beat = () => station.send(API.client.heartbeat, { method: 'POST', body: {} });

describe('time limits', () => {
  // Each row leaves the connection in a state with its own limit. Half a header block raises no
  // request event, so it counts as no request at all and falls under headersMs. The stalled body
  // declares 500 bytes and sends 13, so it stays incomplete and falls under bodyIdleMs.
  it.each<[string, (socket: net.Socket) => Promise<void>]>([
    ['sends nothing', async () => undefined],
    ['sends half of its headers', (s) => writeAll(s, 'GET /api/node-info HTTP/1.1\r\nhost: x')],
    [
      'idles after an answer',
      async (s) => {
        await writeAll(s, requestHead('GET', API.public.nodeInfo, host, {}));
        // The answer is read to its end so that the request is finished and the idle time can
        // begin.
        expect((await readAnswer(s)).status).toBe(200);
      },
    ],
    [
      'stops sending its body',
      (s) =>
        writeAll(
          s,
          requestHead('POST', API.public.pairRequest, host, {
            'content-type': 'application/json',
            'content-length': '500',
          }) + '{"stationId":',
        ),
    ],
  ])('closes a connection that %s', async (_name, act) => {
    const socket = await connect();
    await act(socket);
    // One bound serves all rows: 400 + 600 + 2500 = 3500 ms, longer than any single limit with its
    // sweep.
    expect(await closedWithin(socket, LIMITS.headersMs + LIMITS.bodyIdleMs + SLACK_MS)).toBe(true);
    expect((await beat()).status).toBe(200);
  });

  it('keeps a connection whose body keeps coming, slowly', async () => {
    const socket = await connect();
    // Eleven bytes at 200 ms each take about 2.2 s, well past the 600 ms a body may stand still.
    // Each sweep that sees a new byte count moves that deadline on.
    const body = Buffer.from('{"x":12345}');
    await writeAll(
      socket,
      requestHead('POST', API.public.pairRequest, host, {
        'content-type': 'application/json',
        'content-length': String(body.length),
      }),
    );
    // Reading starts before the body is sent, so an early answer or close is not missed.
    const answer = readAnswer(socket, 20_000);
    // One byte each 200 ms: slower than the whole body limit, never idle for it.
    for (let i = 0; i < body.length; i++) {
      await writeAll(socket, body.subarray(i, i + 1));
      await new Promise((resolve) => setTimeout(resolve, LIMITS.bodyIdleMs / 3));
    }
    // An answer at all shows the connection outlived the slow body; it is a 400 because the JSON
    // holds nothing but x.
    expect((await answer).status).toBe(400);
  });
});

describe('connection counts', () => {
  it('holds a few per address: a new one takes the place of the oldest idle one', async () => {
    const from = neighbour(++next);
    const sockets: net.Socket[] = [];
    // Twelve connections against a limit of four: from the fifth on, each admission closes the
    // first idle entry in order of insertion, so eight go and the last four stay.
    for (let i = 0; i < LIMITS.perAddress * 3; i++) sockets.push(await connect(from));
    expect(
      await eventually(() => serverConnections(hub.url, from) <= LIMITS.perAddress, 2000),
    ).toBe(true);
    // The newest are the ones kept.
    expect(await closedWithin(sockets[0]!, 100)).toBe(true);
    // This socket sends nothing either, so the check has to come before its own 400 ms header
    // limit runs out.
    expect(sockets.at(-1)!.destroyed).toBe(false);
    expect((await beat()).status).toBe(200);
  });

  it('refuses a new one when all of its address are busy with a request', async () => {
    const from = neighbour(++next);
    const busy: net.Socket[] = [];
    for (let i = 0; i < LIMITS.perAddress; i++) {
      const socket = await connect(from);
      // One byte of a declared 1000 keeps the request active and its body open. Such an entry is
      // not idle, so makeRoom finds nothing to close for a fifth connection and the newcomer is
      // refused.
      await writeAll(
        socket,
        requestHead('POST', API.public.pairRequest, host, { 'content-length': '1000' }) + '{',
      );
      busy.push(socket);
    }
    // Each keeps its body coming, a byte at a time; the Hub has read their heads meanwhile.
    await new Promise((resolve) => setTimeout(resolve, 100));
    // A byte every 150 ms stays below the 600 ms body limit, and the few sent during the test come
    // nowhere near 1000, so the requests remain busy throughout.
    const trickle = setInterval(() => busy.forEach((s) => s.write(' ')), LIMITS.bodyIdleMs / 4);
    try {
      const extra = await connect(from);
      expect(await closedWithin(extra, 1000)).toBe(true);
      expect(busy.every((s) => !s.destroyed)).toBe(true);
    } finally {
      clearInterval(trickle);
    }
  });

  it('holds a bounded number in all, and a station from an address of its own still gets in', async () => {
    const sockets: net.Socket[] = [];
    // Many neighbours, each with all the connections it may hold.
    for (let n = 0; n < 6; n++) {
      const from = neighbour(++next);
      // Up to 24 connections are tried against a total of 14. Once full, an address gets another
      // one only if the heaviest address holds at least two more than it does: with 2 against 4 it
      // takes one over, with 3 against 4 it is refused.
      for (let i = 0; i < LIMITS.perAddress; i++) sockets.push(await connect(from));
    }
    expect(await eventually(() => serverConnections(hub.url) <= LIMITS.total, 2000)).toBe(true);
    expect(hub.openConnections()).toBeLessThanOrEqual(LIMITS.total);
    // The same station id and token from an unused address. Holding no connection yet, it can
    // displace one from any address that has two or more.
    const newcomer = new TestStation(hub.url, station.stationId, neighbour(++next));
    newcomer.token = station.token;
    expect((await newcomer.send(API.client.heartbeat, { method: 'POST', body: {} })).status).toBe(
      200,
    );
  });
});

describe('an answer before the body', () => {
  // Nine MiB leave room after the second 4 MiB chunk, so the row that sends one byte too many can
  // take a real slice of the file.
  const file = testFile(9 * MiB, 51);
  const sha256 = sha256Of(file);
  const chunk = file.subarray(4 * MiB, 8 * MiB);

  beforeAll(async () => {
    await station.send(API.client.uploads, {
      method: 'POST',
      body: { sha256, totalBytes: file.length, mime: 'video/mp4' },
    });
    // With the first 4 MiB stored, the refused chunk starts exactly where the upload stands, and
    // any byte wrongly kept would show in its held count.
    await station.sendChunk(file, sha256, 0, 4 * MiB);
  });

  // In order: the row's name, a function turning good headers into refused ones, the expected
  // status and code, and a body where it differs from the usual chunk.
  type Refusal = [
    string,
    (headers: Record<string, string>) => Promise<Record<string, string>>,
    number,
    string,
    Uint8Array?,
  ];
  const used = 'ab'.repeat(16);
  // Headers written after the spread replace the signed ones, so their order matters: a row starts
  // from a proper signature and spoils one thing.
  const ROWS: Refusal[] = [
    [
      'a nonce used before',
      async (h) => {
        // Spends the nonce on another request first; the PUT signed with it next is then a repeat.
        await station.send(API.client.settings, { nonce: used });
        return { ...h, ...(await station.signatureHeaders('PUT', target(), chunk, used)) };
      },
      401,
      'nonce_reused',
    ],
    [
      'a credential not accepted',
      async (h) => ({
        ...h,
        ...(await station.signatureHeaders('PUT', target(), chunk)),
        'x-signature': 'f'.repeat(64),
      }),
      401,
      'credential_invalid',
    ],
    [
      'another signing version',
      async (h) => ({
        ...h,
        ...(await station.signatureHeaders('PUT', target(), chunk)),
        'x-sign-version': '1',
      }),
      426,
      'update_required',
    ],
    [
      'a malformed content-range',
      async (h) => ({
        ...h,
        ...(await station.signatureHeaders('PUT', target(), chunk)),
        'content-range': 'bytes 4194304-/9437184',
      }),
      400,
      'invalid_request',
    ],
    [
      'a chunk one byte over 4 MiB',
      async (h) => {
        // Signed over the same 4 MiB + 1 bytes that are sent, so the size is what is wrong and not
        // the signature.
        const over = file.subarray(4 * MiB, 8 * MiB + 1);
        return {
          ...h,
          ...(await station.signatureHeaders('PUT', target(), over)),
          'content-length': String(over.length),
        };
      },
      413,
      'payload_too_large',
      file.subarray(4 * MiB, 8 * MiB + 1),
    ],
  ];
  // Declared after the rows that use it, which works because their functions run only once the
  // tests do.
  const target = () => API.client.uploadChunks(sha256);

  it.each(ROWS)(
    'to %s reads the rest of the body, so the station keeps its pipe and its connection',
    async (_name, headersFor, status, code, body = chunk) => {
      const socket = await connect();
      const headers = await headersFor({
        'content-type': 'application/octet-stream',
        'content-length': String(body.length),
        'content-range': `bytes ${4 * MiB}-${4 * MiB + body.length - 1}/${file.length}`,
        'x-chunk-sha256': sha256Of(body),
      });
      await writeAll(socket, requestHead('PUT', target(), host, headers));
      // The refusal may arrive while the body is still being written, so the reader has to be
      // waiting already.
      const answer = readAnswer(socket);
      // As a phone on a slow Wi-Fi sends it: 16 pieces over more than a second and a half.
      const piece = Math.ceil(body.length / 16);
      // The pauses add up to 1.6 s, longer than both idle limits. The connection survives because
      // the guard treats it as receiving a body until the last byte is parsed, even when the
      // answer has long gone out.
      for (let at = 0; at < body.length; at += piece) {
        await writeAll(socket, body.subarray(at, at + piece));
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      const refused = await answer;
      expect({
        status: refused.status,
        code: (JSON.parse(refused.body) as { code: string }).code,
      }).toEqual({
        status,
        code,
      });
      expect(refused.headers.connection).not.toBe('close');
      // The same connection serves the station's next request.
      await writeAll(socket, requestHead('GET', API.public.nodeInfo, host, {}));
      // Works only if the refused body was consumed to its end; leftover bytes would be parsed as
      // the start of this request.
      expect((await readAnswer(socket)).status).toBe(200);
      expect(hub.upload(station.stationId, sha256)?.held).toBe(4 * MiB);
    },
    20_000,
  );

  describe('to a client that asked for the connection to close', () => {
    // Closing a socket with unread data can make TCP reset it and lose an answer already sent.
    // That depends on timing, so one success proves little.
    const TRIES = 100;
    const body = chunk;
    const bodyFile = () => path.join(fixture.dir, 'refused-body.bin');
    const refusedHeaders = async () => ({
      'content-type': 'application/octet-stream',
      'content-length': String(body.length),
      'content-range': `bytes ${4 * MiB}-${4 * MiB + body.length - 1}/${file.length}`,
      'x-chunk-sha256': sha256Of(body),
      ...(await station.signatureHeaders('PUT', target(), body)),
      'x-signature': 'f'.repeat(64),
    });
    const url = () => `${hub.url}${target()}`;
    const codeOf = (text: string) => (JSON.parse(text) as { code: string }).code;

    /**
     * Node's client without an agent (it sends `Connection: close`) that, as many simple
     * clients do, reads its answer only once it has sent its body, in pieces as a phone does.
     */
    function withoutAgent(from: string): Promise<string> {
      return new Promise((resolve) => {
        void refusedHeaders().then((headers) => {
          let held: net.Socket | undefined;
          let outcome = '';
          const req = http.request(
            url(),
            { method: 'PUT', agent: false, localAddress: from, headers },
            (res) => {
              res.setEncoding('utf8');
              let text = '';
              res.on('data', (part: string) => (text += part));
              res.on('end', () => (outcome = `${res.statusCode} ${codeOf(text)}`));
            },
          );
          req.on('socket', (socket) => {
            held = socket;
            // Keeps the answer unread until the whole body has been handed over.
            socket.pause();
          });
          // An answer already read wins over a later socket error; the error code is kept only
          // while there is no outcome.
          req.on('error', (error: NodeJS.ErrnoException) => (outcome ||= String(error.code)));
          req.on('close', () => resolve(outcome));
          // 4 MiB / 8 is 512 KiB, sent 5 ms apart.
          const piece = body.length / 8;
          const send = (at: number) => {
            if (req.destroyed) return;
            if (at >= body.length) {
              req.end();
              held?.resume();
              return;
            }
            req.write(body.subarray(at, at + piece));
            setTimeout(() => send(at + piece), 5);
          };
          send(0);
        });
      });
    }

    /** curl with `Connection: close`, its body slowed down so the answer comes first. */
    async function withCurl(from: string): Promise<string> {
      const headers = Object.entries(await refusedHeaders()).flatMap(([k, v]) => [
        '-H',
        `${k}: ${v}`,
      ]);
      // The empty Expect header stops curl from waiting for a 100 Continue before it sends the
      // body. At 64M a second, 4 MiB take about 60 ms. The -w format adds a space and the status
      // after the answer.
      const { stdout } = await run('curl', [
        ...['-sS', '-X', 'PUT', '--interface', from, '--limit-rate', '64M'],
        ...['-H', 'Connection: close', '-H', 'Expect:', ...headers],
        ...['--data-binary', `@${bodyFile()}`, '-w', ' %{http_code}', url()],
      ]);
      // Cut at the last space, because the JSON before it may contain spaces of its own.
      const [text, status] = [stdout.slice(0, stdout.lastIndexOf(' ')), stdout.split(' ').at(-1)];
      return `${status} ${codeOf(text)}`;
    }

    beforeAll(() => fs.writeFileSync(bodyFile(), body));

    it.each([
      ['Node without an agent', withoutAgent],
      ['curl', withCurl],
    ])(
      'gives %s its answer every time: the rest of the body is read before the close',
      async (_client, send) => {
        const from = neighbour(++next);
        // Counting outcomes makes a failure readable: it shows, say, 99 answers and one
        // ECONNRESET.
        const outcomes = new Map<string, number>();
        for (let i = 0; i < TRIES; i++) {
          const outcome = await send(from);
          outcomes.set(outcome, (outcomes.get(outcome) ?? 0) + 1);
        }
        expect(Object.fromEntries(outcomes)).toEqual({ '401 credential_invalid': TRIES });
      },
      60_000,
    );
  });
});

it('closes the video file when the player goes away, however often it seeks', async () => {
  // Even the range starting at 8 MiB leaves 16 MiB to send, so the player goes away in the middle
  // of an answer.
  const video = testFile(24 * MiB, 61);
  const { sha256: stored } = await storeRecording(station, video, 'played-1', 'SPX6660001');
  const recording = hub.recordings().find((r) => r.sha256 === stored)!;
  const videos = path.join(fixture.dir, 'recordings');
  for (const range of ['bytes=0-', 'bytes=8388608-', 'bytes=1000-', 'BYTES=2000-']) {
    const socket = await connect(`127.0.0.1`);
    await writeAll(
      socket,
      requestHead('GET', API.admin.recordingMedia(recording.id, 'video'), host, { range }),
    );
    // The player reads a little, then seeks: this request is abandoned.
    await new Promise<void>((resolve) => socket.once('data', () => resolve()));
    socket.destroy();
  }
  // Polled, since the Hub learns of the closed socket a little after the client has destroyed it.
  expect(await eventually(() => openFilesUnder(videos).length === 0, 3000)).toBe(true);
  // Guards against an empty result for the wrong reason: the recording must still be in the folder
  // that was searched.
  expect(fs.existsSync(path.join(videos, recording.file))).toBe(true);
});
