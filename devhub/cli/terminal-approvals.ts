// The owner's approvals on a terminal, for `npm run hub` and `npm start`: waiting stations are
// listed with a number each keeps for good, "y 1" approves, "n 1" denies, "l" lists; what the
// owner decides on the Hub's page (or what expires, or is closed by its station's approval) is
// said here too. What a station sent is shown
// only as safe text, and a request that would replace a paired station says so.
import readline from 'node:readline';

import { HubFailure } from '../http/refusals';
import { PLATFORM_MAX, STATION_NAME_MAX } from '../network/limits';
import type { PairDecision, PendingPairRequest, ReplacedStation } from '../pairing/pairing';
import { displayText } from '../network/safe-text';
import { HUB_TEXTS as T } from '../texts';

/** What the terminal needs of the Hub. */
export interface TerminalApprovals {
  pending(): PendingPairRequest[];
  approve(requestId: string): void;
  deny(requestId: string): void;
  onPairRequest(listener: (request: PendingPairRequest) => void): () => void;
  onPairDecision(listener: (decision: PairDecision) => void): () => void;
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

/**
 * What the terminal says of a request decided elsewhere, or by no one; a request closed by its
 * station's approval names the approved one by its number here, where it has one.
 */
function decisionLine(decision: PairDecision, numbered: (requestId: string) => number | undefined) {
  if (decision.by === 'stationApproved') {
    const approved = numbered(decision.approvedRequestId);
    return approved === undefined
      ? T.terminalClosedByOtherApproval
      : `${T.terminalClosedByApproval} [${approved}]`;
  }
  if (decision.by === 'expiry') return T.terminalExpired;
  if (decision.by === 'newer') return T.terminalReplacedByNewer;
  return decision.status === 'approved' ? T.terminalApprovedOnPage : T.terminalDeniedOnPage;
}

/** Listens for requests and for the owner's typing until `close`. */
export function startTerminalApprovals(
  desk: TerminalApprovals,
  options: TerminalApprovalsOptions,
): { close(): void } {
  const { print } = options;
  // Each request keeps the number it was first shown with for as long as this terminal runs, and
  // numbers are never given again: "y 1" always means the request the owner read as [1].
  // Numbers typed by the owner map to request ids, which are never shown.
  const numbers = new Map<string, number>();
  const requests = new Map<number, PendingPairRequest>();
  /** What became of each numbered request that is no longer waiting, as it was said. */
  const decided = new Map<number, string>();
  /** Requests this terminal is deciding: their decision is printed here already. */
  const decidingHere = new Set<string>();
  /** While this terminal decides, what the decision closed besides, said after it. */
  let saidAfter: string[] | null = null;
  let last = 0;
  const numberOf = (request: PendingPairRequest): number => {
    let number = numbers.get(request.requestId);
    if (number === undefined) {
      number = ++last;
      numbers.set(request.requestId, number);
    }
    requests.set(number, request);
    return number;
  };
  const stationOf = (request: PendingPairRequest) => displayText(request.stationId, STATION_ID_MAX);
  const show = (request: PendingPairRequest) =>
    describeRequest(numberOf(request), request).forEach((line) => print(line));
  const list = () => {
    const waiting = desk.pending();
    if (waiting.length === 0) print(T.terminalNoPending);
    waiting.forEach(show);
  };
  const stopListening = desk.onPairRequest((request) => {
    print('');
    print(`${T.terminalNewRequest}:`);
    show(request);
    if (options.approveAll && request.replaces) print(T.terminalReplacementWaits);
    print(T.terminalHowTo);
  });
  const stopDecisions = desk.onPairDecision((decision) => {
    const number = numbers.get(decision.requestId);
    // Requests never shown here (approved by --approve-all) and this terminal's own decisions
    // need no word.
    if (number === undefined || decidingHere.has(decision.requestId)) return;
    const request = requests.get(number);
    const said = `${decisionLine(decision, (id) => numbers.get(id))}: ${request ? stationOf(request) : ''}`;
    decided.set(number, said);
    if (saidAfter) saidAfter.push(`  [${number}] ${said}`);
    else print(`  [${number}] ${said}`);
  });

  const input = readline.createInterface({ input: options.input });
  input.on('line', (line) => {
    const [command, which] = line.trim().split(/\s+/);
    if (command === 'l') return list();
    if (command !== 'y' && command !== 'n') return;
    const number = Number(which);
    const request = requests.get(number);
    const noSuch = () => print(`${T.terminalNoSuch} ${displayText(which ?? '', 16)}`);
    if (!request) return noSuch();
    const earlier = decided.get(number);
    if (earlier !== undefined) return print(`  [${number}] ${earlier}`);
    const station = stationOf(request);
    decidingHere.add(request.requestId);
    saidAfter = [];
    try {
      if (command === 'y') desk.approve(request.requestId);
      else desk.deny(request.requestId);
      const said = `${command === 'y' ? T.terminalApproved : T.terminalDenied} ${station}`;
      decided.set(number, said);
      print(said);
    } catch (error) {
      // Decided meanwhile, where this terminal did not hear of it (a Hub restarted), or expired.
      if (error instanceof HubFailure && error.status === 404) noSuch();
      else print((error as Error).message);
    } finally {
      decidingHere.delete(request.requestId);
      const closings = saidAfter;
      saidAfter = null;
      closings.forEach((closing) => print(closing));
    }
  });
  return {
    close() {
      stopListening();
      stopDecisions();
      input.close();
    },
  };
}
