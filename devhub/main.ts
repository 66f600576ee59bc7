// `npm run hub`: the local Hub from a terminal. Prints where it listens, the pair code and the
// pairing QR code, and lets the owner approve or deny waiting stations by typing.
import path from 'node:path';
import readline from 'node:readline';
import { parseArgs } from 'node:util';
import QRCode from 'qrcode';

import type { PendingPairRequest } from './pairing';
import { READY_PREFIX } from './spawn';
import { DEFAULT_API_PORT, DEFAULT_PAIR_PORT, startHub, type HubHandle } from './server';
import { HUB_TEXTS as T } from './texts';

const USAGE = `npm run hub -- [--host 0.0.0.0] [--port 5281] [--pair-port 5280] [--data .devhub-data] [--name "Kho 1"] [--approve-all]

  --host          địa chỉ lắng nghe (mặc định 127.0.0.1; 0.0.0.0 để điện thoại trong mạng LAN ghép đôi)
  --port          cổng API cho trạm (mặc định ${DEFAULT_API_PORT})
  --pair-port     cổng trang ghép đôi HTTPS (mặc định ${DEFAULT_PAIR_PORT})
  --no-pair-page  chạy không có trang ghép đôi HTTPS
  --data          thư mục dữ liệu: video, chỉ mục và khoá của các trạm (mặc định .devhub-data)
  --name          tên Hub hiển thị cho trạm
  --approve-all   tự động duyệt mọi yêu cầu có mã ghép đôi đúng (chỉ trên địa chỉ loopback)`;

function isLoopback(host: string): boolean {
  return /^127\./.test(host) || host === '[::1]' || host === '::1' || host === 'localhost';
}

function port(text: string | undefined, fallback: number): number {
  if (text === undefined) return fallback;
  const n = Number(text);
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`Invalid port: ${text}`);
  return n;
}

async function printPairing(hub: HubHandle): Promise<void> {
  const qr = await QRCode.toString(hub.pairUrl(), { type: 'terminal', small: true });
  console.log(`\n${T.terminalPairCode}: ${hub.pairCode()}\n${qr}${hub.pairUrl()}\n`);
}

function describe(index: number, request: PendingPairRequest): string {
  return `  [${index}] ${request.stationId}  ${request.platform ?? '-'}  ${request.address}`;
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      host: { type: 'string' },
      port: { type: 'string' },
      'pair-port': { type: 'string' },
      data: { type: 'string' },
      name: { type: 'string' },
      'approve-all': { type: 'boolean' },
      'no-pair-page': { type: 'boolean' },
      // One JSON line for a parent process (spawn.ts) to know the Hub is ready.
      'ready-line': { type: 'boolean' },
      help: { type: 'boolean', short: 'h' },
    },
  });
  if (values.help) {
    console.log(USAGE);
    return;
  }
  const host = values.host ?? '127.0.0.1';
  if (values['approve-all'] && !isLoopback(host)) {
    console.error(T.terminalApproveAllLoopback);
    process.exit(2);
  }
  const hub = await startHub({
    host,
    port: port(values.port, DEFAULT_API_PORT),
    pairPort: values['no-pair-page'] ? null : port(values['pair-port'], DEFAULT_PAIR_PORT),
    dataDir: path.resolve(values.data ?? '.devhub-data'),
    hubName: values.name,
    approveAll: values['approve-all'] ?? false,
    log: (line) => console.error(line),
  });
  const local = new URL(hub.url);
  const wildcard = local.hostname === '0.0.0.0' || local.hostname === '[::]';
  const webPage = wildcard ? `http://127.0.0.1:${local.port}/` : `${hub.url}/`;
  console.log(`${T.title} ${hub.hubId}`);
  console.log(`${T.terminalListening}: ${hub.publicUrl}`);
  if (isLoopback(local.hostname)) console.log(T.terminalLanHint);
  console.log(`${T.terminalPairPage}: ${hub.pairPageOrigin ? new URL(hub.pairUrl()).origin : '-'}`);
  console.log(`${T.terminalWebPage}: ${webPage}`);
  console.log(`Dữ liệu: ${hub.dataDir}`);
  if (values['approve-all']) console.log(T.terminalApproveAll);
  await printPairing(hub);
  if (values['ready-line']) {
    console.log(
      `${READY_PREFIX}${JSON.stringify({ url: hub.url, hubId: hub.hubId, pairCode: hub.pairCode() })}`,
    );
  }

  // Numbers typed by the owner map to request ids, which are never shown in full.
  let shown: PendingPairRequest[] = [];
  const list = () => {
    shown = hub.pending();
    if (shown.length === 0) console.log(T.terminalNoPending);
    shown.forEach((request, i) => console.log(describe(i + 1, request)));
  };
  hub.onPairRequest((request) => {
    shown = hub.pending();
    console.log(`\n${T.terminalNewRequest}:`);
    console.log(describe(shown.findIndex((r) => r.requestId === request.requestId) + 1, request));
    console.log(T.terminalHowTo);
  });
  hub.onPairCode(() => void printPairing(hub));

  const input = readline.createInterface({ input: process.stdin });
  input.on('line', (line) => {
    const [command, which] = line.trim().split(/\s+/);
    if (command === 'l') return list();
    if (command !== 'y' && command !== 'n') return;
    const request = shown[Number(which) - 1];
    if (!request) {
      console.log(`${T.terminalNoSuch} ${which ?? ''}`);
      return;
    }
    try {
      if (command === 'y') {
        hub.approve(request.requestId);
        console.log(`${T.terminalApproved} ${request.stationId}`);
      } else {
        hub.deny(request.requestId);
        console.log(`${T.terminalDenied} ${request.stationId}`);
      }
    } catch (error) {
      console.log((error as Error).message);
    }
    shown = hub.pending();
  });

  const stop = () => {
    console.log(T.terminalStopping);
    input.close();
    void hub.stop().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error((error as Error).message);
  process.exit(1);
});
