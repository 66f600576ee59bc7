// `npm run hub`: the local Hub from a terminal. Prints where it listens, the pair code and the
// pairing QR code, and lets the owner approve or deny waiting stations by typing.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { parseArgs } from 'node:util';
import QRCode from 'qrcode';

import { READY_PREFIX } from './spawn';
import { HUB_API_PORT, HUB_PAIRING_PORT, HUB_STATION_PAGE_PORT } from '../../core';

import { prepareScripts } from '../console/script-bundles';
import { startHub, type HubHandle } from '../http/server';
import { startTerminalApprovals } from './terminal-approvals';
import { verifyJournalCommand } from './verify-journal';
import { restoreCommand } from './restore-command';
import { BACKUP_TEXTS, HUB_TEXTS as T } from '../texts';

/**
 * The three port defaults come from the constants main() falls back to, so the help follows them
 * when they change; the ports in the sample command are typed out and do not. `--ready-line` is
 * accepted without being listed, since it is meant for a parent process.
 */
const USAGE = `npm run hub -- [--host 0.0.0.0] [--port 5281] [--pair-port 5280] [--station-port 5282] [--data .devhub-data] [--name "Kho 1"] [--origin http://192.168.1.5:8081] [--backup /mnt/nas/hub] [--approve-all]

  --host          địa chỉ lắng nghe (mặc định 127.0.0.1; 0.0.0.0 để điện thoại trong mạng LAN ghép đôi)
  --port          cổng API cho trạm (mặc định ${HUB_API_PORT})
  --pair-port     cổng trang ghép đôi HTTPS (mặc định ${HUB_PAIRING_PORT})
  --no-pair-page  chạy không có trang ghép đôi HTTPS
  --station-port  cổng HTTPS của trạm quay trên trình duyệt, cho máy tính khác trong cửa hàng (mặc định ${HUB_STATION_PAGE_PORT})
  --no-station-page  không phục vụ trạm quay trên trình duyệt
  --data          thư mục dữ liệu: video, chỉ mục và khoá của các trạm (mặc định .devhub-data)
  --name          tên Hub hiển thị cho trạm
  --origin        địa chỉ (origin) của trang trạm quay trên trình duyệt được phép gọi Hub; có thể lặp lại
  --backup        nơi sao lưu video và dữ liệu Hub: thư mục (ổ thứ hai, thư mục NAS đã gắn) hoặc remote của rclone (nas:hub)
  --approve-all   tự động duyệt mọi yêu cầu có mã ghép đôi đúng (chỉ trên địa chỉ loopback)
  --tsa           máy chủ đóng dấu thời gian RFC 3161 (http://…); có thể lặp lại

npm run hub -- verify-journal --data <thư mục>   kiểm tra chuỗi nhật ký bằng chứng
npm run hub -- restore --from <nơi sao lưu> --data <thư mục trống>   khôi phục Hub từ bản sao lưu`;

function isLoopback(host: string): boolean {
  return /^127\./.test(host) || host === '[::1]' || host === '::1' || host === 'localhost';
}

/**
 * Only a missing option takes the fallback. "5281" gives 5281; "abc" becomes NaN and fails the
 * integer test, as does "80.5", and "70000" is above the range. The error ends the start through
 * main().catch with status 1.
 */
function port(text: string | undefined, fallback: number): number {
  if (text === undefined) return fallback;
  const n = Number(text);
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`Invalid port: ${text}`);
  return n;
}

/**
 * Called at the start and again for each new pair code, so it asks the Hub for the code and URL
 * every time instead of keeping them. The QR code holds the same URL that is printed under it.
 */
async function printPairing(hub: HubHandle): Promise<void> {
  const qr = await QRCode.toString(hub.pairUrl(), { type: 'terminal', small: true });
  console.log(`\n${T.terminalPairCode}: ${hub.pairCode()}\n${qr}${hub.pairUrl()}\n`);
}

/**
 * Builds the browser station when its sources changed since the last build (the first start
 * takes about a minute), so the owner never runs a build. A failed build leaves the Hub
 * running; its station page then says it is not built.
 */
function buildStationPage(): void {
  // Resolved from this file's own folder, not the working directory, so the command can be started
  // from anywhere.
  const script = path.resolve(__dirname, '..', '..', 'scripts', 'build-web.ts');
  console.log(T.terminalBuildingStation);
  // Blocks until the build ends, which holds up no station because the Hub is not listening yet.
  // The running Node loads tsx to execute the TypeScript script, and its output goes straight to
  // this terminal.
  const built = spawnSync(process.execPath, ['--import', 'tsx', script], { stdio: 'inherit' });
  // The status is null when the process could not start or was killed by a signal, so comparing
  // with 0 covers those cases too.
  if (built.status !== 0) console.error(T.terminalStationBuildFailed);
}

async function main(): Promise<void> {
  // Subcommands are taken before parseArgs below, which by default throws on a bare word such as
  // "verify-journal". slice(3) drops the Node path, the script and the subcommand, leaving its own
  // options.
  if (process.argv[2] === 'verify-journal') {
    process.exitCode = verifyJournalCommand(process.argv.slice(3));
    return;
  }
  if (process.argv[2] === 'restore') {
    // Sets the exit code and returns, so the process ends by itself once pending output is
    // written.
    process.exitCode = await restoreCommand(process.argv.slice(3));
    return;
  }
  const { values } = parseArgs({
    options: {
      host: { type: 'string' },
      port: { type: 'string' },
      'pair-port': { type: 'string' },
      data: { type: 'string' },
      name: { type: 'string' },
      origin: { type: 'string', multiple: true },
      tsa: { type: 'string', multiple: true },
      backup: { type: 'string' },
      'approve-all': { type: 'boolean' },
      'no-pair-page': { type: 'boolean' },
      'station-port': { type: 'string' },
      'no-station-page': { type: 'boolean' },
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
  // Checked before the build and before any port is opened: approving without the owner is allowed
  // only where the listening address is this machine's own.
  if (values['approve-all'] && !isLoopback(host)) {
    console.error(T.terminalApproveAllLoopback);
    process.exit(2);
  }
  const stationPage = !values['no-station-page'];
  if (stationPage) buildStationPage();
  // null turns a page off, while an option left out takes its default port. The data folder is
  // made absolute here, against the working directory.
  const hub = await startHub({
    host,
    port: port(values.port, HUB_API_PORT),
    pairPort: values['no-pair-page'] ? null : port(values['pair-port'], HUB_PAIRING_PORT),
    stationPort: stationPage ? port(values['station-port'], HUB_STATION_PAGE_PORT) : null,
    dataDir: path.resolve(values.data ?? '.devhub-data'),
    hubName: values.name,
    approveAll: values['approve-all'] ?? false,
    corsOrigins: values.origin ?? [],
    tsa: values.tsa ?? [],
    // Log lines go to stderr, apart from the owner's text and the ready line on stdout. spawnHub
    // relies on this: it scans stdout and quotes stderr when a start fails.
    log: (line) => console.error(line),
    backup: values.backup === undefined ? undefined : { target: values.backup },
  });
  // The console's scripts are bundled now rather than on the owner's first page.
  prepareScripts().catch((error: unknown) => console.error(String(error)));
  const local = new URL(hub.url);
  const wildcard = local.hostname === '0.0.0.0' || local.hostname === '[::]';
  const webPage = wildcard ? `http://127.0.0.1:${local.port}/` : `${hub.url}/`;
  console.log(`${T.title} ${hub.hubId}`);
  console.log(`${T.terminalListening}: ${hub.publicUrl}`);
  if (isLoopback(local.hostname)) console.log(T.terminalLanHint);
  // Only the origin is shown here; the full pairing URL follows in printPairing.
  console.log(`${T.terminalPairPage}: ${hub.pairPageOrigin ? new URL(hub.pairUrl()).origin : '-'}`);
  console.log(`${T.terminalWebPage}: ${webPage}`);
  if (hub.stationPageUrl) console.log(`${T.terminalStationPage}: ${hub.stationPageUrl}`);
  if (hub.certificate) console.log(`${T.terminalFingerprint}: ${hub.certificate.sha256}`);
  console.log(`Dữ liệu: ${hub.dataDir}`);
  const backup = hub.backup.status().target;
  console.log(backup ? `${BACKUP_TEXTS.terminalBackup}: ${backup}` : BACKUP_TEXTS.terminalNoBackup);
  if (values['approve-all']) console.log(T.terminalApproveAll);
  await printPairing(hub);
  // spawnHub looks for the prefix at the start of a line and parses the rest, so the JSON must
  // stay on one line. No await stands between this and startTerminalApprovals, so a pair request
  // sent in answer to the line cannot be handled before the terminal listens.
  if (values['ready-line']) {
    console.log(
      `${READY_PREFIX}${JSON.stringify({ url: hub.url, hubId: hub.hubId, pairCode: hub.pairCode() })}`,
    );
  }

  const approvals = startTerminalApprovals(hub, {
    input: process.stdin,
    print: (line) => console.log(line),
    approveAll: values['approve-all'] ?? false,
  });
  hub.onPairCode(() => void printPairing(hub));

  // The terminal is closed first, so nothing typed can reach a Hub that is stopping. The process
  // exits only after stop() has resolved.
  const stop = () => {
    console.log(T.terminalStopping);
    approvals.close();
    void hub.stop().then(() => process.exit(0));
  };
  // `once` removes the handler after its first use, so a second Ctrl+C is not caught here again
  // and can end a stop that hangs.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

// Shows the message without a stack. The explicit exit matters when the failure comes after
// startHub, whose open ports would otherwise keep the process alive.
main().catch((error: unknown) => {
  console.error((error as Error).message);
  process.exit(1);
});
