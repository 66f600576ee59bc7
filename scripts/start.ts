// `npm start`: the whole product on this machine. Builds the browser station when its sources
// changed, starts the local Hub, serves the station on 127.0.0.1 and prints where to open it,
// the Hub's address and the pair code. Stations that ask to pair are approved by typing here
// or on the Hub's page. Ctrl-C stops everything.
import path from 'node:path';
import { parseArgs } from 'node:util';

import { HUB_API_PORT, HUB_PAIRING_PORT } from '../core';
import type { HubFaults } from '../devhub/http/faults';
import { startHub, type HubHandle } from '../devhub/http/server';
import { startTerminalApprovals } from '../devhub/cli/terminal-approvals';
import { HUB_TEXTS } from '../devhub/texts';

import { buildWeb, WEB_DIST, webBuildIsCurrent } from './build-web';
import { serveStatic, type StaticServer } from './static-server';

const root = path.resolve(__dirname, '..');
export const DEFAULT_STATION_PORT = 8081;
const HOST = '127.0.0.1';

const USAGE = `npm start -- [--port 8081] [--data .devhub-data] [--origin URL] [--approve-all] [--rebuild]

  --port         port of the station's page on 127.0.0.1 (default ${DEFAULT_STATION_PORT})
  --data         the local Hub's data directory (default .devhub-data)
  --origin       another browser station's origin the Hub answers (repeatable)
  --approve-all  approve every pair request with the right pair code
  --rebuild      build the browser station even when nothing changed`;

export interface StationServices {
  stationUrl: string;
  hub: HubHandle;
  stop(): Promise<void>;
}

export interface StationServicesOptions {
  stationHost?: string;
  stationPort?: number;
  hubHost?: string;
  hubDataDir: string;
  /** The HTTPS pairing page's port; null for none. Default 5280. */
  pairPort?: number | null;
  approveAll?: boolean;
  /** Origins of other browser stations the Hub answers, beside the one served here. */
  origins?: readonly string[];
  /** Misbehaviour of the Hub, for tests only. */
  faults?: HubFaults;
}

function portInUse(error: unknown): boolean {
  return (error as { code?: string } | null)?.code === 'EADDRINUSE';
}

/** Serves the built station and starts the Hub beside it, the Hub answering the station's
 * origin only. Fails with a clear message when a port is taken. */
export async function startStationServices(
  options: StationServicesOptions,
): Promise<StationServices> {
  const stationHost = options.stationHost ?? HOST;
  const stationPort = options.stationPort ?? DEFAULT_STATION_PORT;
  let site: StaticServer;
  try {
    site = await serveStatic(WEB_DIST, stationHost, stationPort);
  } catch (error) {
    if (portInUse(error)) {
      throw new Error(
        `Cổng ${stationPort} trên ${stationHost} đang bận. Hãy tắt chương trình đang dùng nó, hoặc chạy: npm start -- --port <cổng khác>`,
      );
    }
    throw error;
  }
  const port = new URL(site.url).port;
  const origins = [site.url, ...(stationHost === HOST ? [`http://localhost:${port}`] : [])];
  let hub: HubHandle;
  try {
    hub = await startHub({
      host: options.hubHost ?? HOST,
      port: HUB_API_PORT,
      pairPort: options.pairPort,
      dataDir: options.hubDataDir,
      approveAll: options.approveAll ?? false,
      corsOrigins: [...origins, ...(options.origins ?? [])],
      faults: options.faults,
      log: (line) => console.error(line),
    });
  } catch (error) {
    await site.close();
    if (portInUse(error)) {
      throw new Error(
        `Cổng của Hub (${HUB_API_PORT} hoặc ${HUB_PAIRING_PORT}) đang bận: có thể một Hub khác đang chạy (npm run hub). Hãy tắt nó rồi chạy lại.`,
      );
    }
    throw error;
  }
  return {
    stationUrl: site.url,
    hub,
    async stop() {
      await Promise.all([site.close(), hub.stop()]);
    },
  };
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      port: { type: 'string' },
      data: { type: 'string' },
      'approve-all': { type: 'boolean' },
      origin: { type: 'string', multiple: true },
      rebuild: { type: 'boolean' },
      help: { type: 'boolean', short: 'h' },
    },
  });
  if (values.help) {
    console.log(USAGE);
    return;
  }
  const stationPort = values.port === undefined ? DEFAULT_STATION_PORT : Number(values.port);
  if (!Number.isInteger(stationPort) || stationPort < 1 || stationPort > 65535) {
    throw new Error(`Cổng không hợp lệ: ${values.port}`);
  }

  if (values.rebuild || !webBuildIsCurrent()) {
    console.log('Đang dựng bản web của trạm (lần đầu có thể mất một phút)…');
    await buildWeb({ force: true });
    console.log('Đã dựng xong bản web của trạm.');
  } else {
    console.log('Bản web của trạm đã mới nhất.');
  }

  const services = await startStationServices({
    stationPort,
    hubDataDir: path.resolve(root, values.data ?? '.devhub-data'),
    approveAll: values['approve-all'] ?? false,
    origins: values.origin ?? [],
  });
  const { hub } = services;
  const hubPage = `http://127.0.0.1:${new URL(hub.url).port}/`;

  console.log('');
  console.log(`Trạm quay (mở trong Chrome/Chromium): ${services.stationUrl}`);
  console.log(`${HUB_TEXTS.terminalListening}: ${hub.url}`);
  console.log(`${HUB_TEXTS.terminalWebPage}: ${hubPage}`);
  console.log(`${HUB_TEXTS.terminalPairCode}: ${hub.pairCode()}`);
  console.log('');
  console.log('Cách dùng:');
  console.log(`  1. Mở ${services.stationUrl}, nhập địa chỉ Hub ${hub.url} rồi bấm kết nối.`);
  console.log(`  2. Nhập mã ghép đôi ${hub.pairCode()} trên trạm.`);
  if (values['approve-all']) console.log(`  3. ${HUB_TEXTS.terminalApproveAll}`);
  else console.log(`  3. Duyệt trạm tại đây (gõ "y 1") hoặc trên trang ${hubPage}.`);
  console.log('  Nhấn Ctrl-C để dừng.');

  const approvals = startTerminalApprovals(hub, {
    input: process.stdin,
    print: (line) => console.log(line),
    approveAll: values['approve-all'] ?? false,
  });
  hub.onPairCode((code) => console.log(`\n${HUB_TEXTS.terminalPairCode}: ${code}`));

  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    console.log(`\n${HUB_TEXTS.terminalStopping}`);
    approvals.close();
    void services.stop().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  });
}
