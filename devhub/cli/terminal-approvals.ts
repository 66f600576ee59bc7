// The owner's approvals on a terminal, for `npm run hub` and `npm start`: waiting stations are
// listed with a number, "y 1" approves, "n 1" denies, "l" lists. What a station sent is shown
// only as safe text, and a request that would replace a paired station says so.
import readline from 'node:readline';

import { HubFailure } from '../http/refusals';
import { PLATFORM_MAX, STATION_NAME_MAX } from '../network/limits';
import type { PendingPairRequest, ReplacedStation } from '../pairing/pairing';
import { displayText } from '../network/safe-text';
import { HUB_TEXTS as T } from '../texts';

/** What the terminal needs of the Hub. */
export interface TerminalApprovals {
  pending(): PendingPairRequest[];
  approve(requestId: string): void;
  deny(requestId: string): void;
  onPairRequest(listener: (request: PendingPairRequest) => void): () => void;
}

export interface TerminalApprovalsOptions {
  input: NodeJS.ReadableStream;
  print: (line: string) => void;
  /** The Hub approves by itself; only replacements reach the owner. */
  approveAll?: boolean;
}

const STATION_ID_MAX = 200;

/** A paired station as the owner knows it: its name, or "Trạm N" when it has none. */
export function stationLabel(station: ReplacedStation): string {
  const name = displayText(station.name, STATION_NAME_MAX).trim();
  return name === '' ? `${T.stationFallbackName} ${station.seq}` : name;
}

/** Station text in quotes, its own quotes escaped, so it cannot pass for the line around it. */
const quoted = (text: string, max: number) => JSON.stringify(displayText(text, max));

/**
 * The lines that show one waiting request under its number: first the address it came from
 * (the Hub's own knowledge), then what the station sent, quoted.
 */
export function describeRequest(index: number, request: PendingPairRequest): string[] {
  const platform = request.platform === null ? '-' : quoted(request.platform, PLATFORM_MAX);
  const lines = [
    `  [${index}] ${request.address}  ${T.stationIdLabel} ${quoted(request.stationId, STATION_ID_MAX)}  ${T.terminalPlatform} ${platform}`,
  ];
  if (request.replaces) {
    lines.push(
      `      ⚠ ${T.terminalReplaces} ${stationLabel(request.replaces)}: ${T.terminalReplacesHint}`,
    );
  }
  return lines;
}

/** Listens for requests and for the owner's typing until `close`. */
export function startTerminalApprovals(
  desk: TerminalApprovals,
  options: TerminalApprovalsOptions,
): { close(): void } {
  const { print } = options;
  // Numbers typed by the owner map to request ids, which are never shown. A number keeps its
  // request until the owner lists again, so a decision never shifts the ones on the screen.
  let shown: PendingPairRequest[] = [];
  const show = (request: PendingPairRequest, index: number) =>
    describeRequest(index, request).forEach((line) => print(line));
  const list = () => {
    shown = desk.pending();
    if (shown.length === 0) print(T.terminalNoPending);
    shown.forEach((request, i) => show(request, i + 1));
  };
  const stopListening = desk.onPairRequest((request) => {
    shown.push(request);
    print('');
    print(`${T.terminalNewRequest}:`);
    show(request, shown.length);
    if (options.approveAll && request.replaces) print(T.terminalReplacementWaits);
    print(T.terminalHowTo);
  });

  const input = readline.createInterface({ input: options.input });
  input.on('line', (line) => {
    const [command, which] = line.trim().split(/\s+/);
    if (command === 'l') return list();
    if (command !== 'y' && command !== 'n') return;
    const request = shown[Number(which) - 1];
    const noSuch = () => print(`${T.terminalNoSuch} ${displayText(which ?? '', 16)}`);
    if (!request) return noSuch();
    const station = displayText(request.stationId, STATION_ID_MAX);
    try {
      if (command === 'y') {
        desk.approve(request.requestId);
        print(`${T.terminalApproved} ${station}`);
      } else {
        desk.deny(request.requestId);
        print(`${T.terminalDenied} ${station}`);
      }
    } catch (error) {
      // Decided meanwhile (on the page), or expired.
      if (error instanceof HubFailure && error.status === 404) noSuch();
      else print((error as Error).message);
    }
  });
  return {
    close() {
      stopListening();
      input.close();
    },
  };
}
