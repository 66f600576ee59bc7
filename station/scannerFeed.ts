import {
  LINEAR_FORMATS,
  normalize,
  parseJdCode,
  pickLargest,
  sameRecordingCode,
  Stabilizer,
  type Detection,
  type FormatName,
  type ScanEvent,
} from '../core';
import type {
  AppStateService,
  Clock,
  CodeScannerConfig,
  KeyEventService,
  KeyPress,
  ScannedCode,
  ScannerCodeType,
  TimerHandle,
} from '../platform/types';

// A scanner's code types are format names of the scan rules; this stops compiling if the two
// spellings ever drift apart.
const _sameSpelling: ScannerCodeType extends FormatName ? true : never = true;

/** Camera callbacks closer together than this are dropped before any work. */
export const FRAME_GATE_MS = 200;
/** How often codes that left the view are released while the feed is active. */
export const SWEEP_INTERVAL_MS = 200;
/** A pause this long between keys means a person typing, not a scanner: the buffer is emptied. */
export const KEY_GAP_MS = 50;

/** Alt, Shift, Ctrl, Meta and Function: a scanner's modifier presses, never part of a code. */
export const IGNORED_KEY_CODES: ReadonlySet<number> = new Set([
  57, 58, 59, 60, 113, 114, 117, 118, 119,
]);
/** Enter and numeric-pad Enter end a code. */
export const ENTER_KEY_CODES: ReadonlySet<number> = new Set([66, 160]);
export const DELETE_KEY_CODE = 67;

export type SendScan = (event: ScanEvent) => Promise<void> | void;

export interface ScannerFeedServices {
  clock: Clock;
  appState: AppStateService;
  keys: KeyEventService;
}

/** The code types asked of the camera: the linear ones, and QR only when allowed. */
export function scannerCodeTypes(scanQrCodes: boolean): ScannerCodeType[] {
  return scanQrCodes ? [...LINEAR_FORMATS, 'qr_code'] : [...LINEAR_FORMATS];
}

function isCodeType(type: string, asked: readonly ScannerCodeType[]): type is ScannerCodeType {
  return (asked as readonly string[]).includes(type);
}

/** Exactly one character, counting a surrogate pair as one. */
function isOneCharacter(text: string): boolean {
  return text !== '' && [...text].length === 1;
}

/**
 * Brings codes from the phone's camera and from a keyboard-wedge scanner to the station as
 * scan events. Camera codes pass the frame gate, the largest-code rule (a JD package label
 * before its bare waybill) and the stabilizer; typed codes must come fast and end with Enter.
 */
export class ScannerFeed {
  private readonly stabilizer = new Stabilizer();
  private active = false;
  private scanQrCodes = false;
  private lastCameraAt = 0;
  private keyBuffer = '';
  private lastKeyAt = 0;
  private sweep: TimerHandle | undefined;
  private unsubscribeKeys: (() => void) | null = null;
  private currentConfig: CodeScannerConfig;

  constructor(
    private send: SendScan,
    private readonly services: ScannerFeedServices,
  ) {
    this.currentConfig = this.makeConfig();
  }

  /** The scan operation may change between renders; the latest one is used. */
  setSend(send: SendScan): void {
    this.send = send;
  }

  /** The configuration for the camera's code scanner; a new one only when the code types change. */
  get config(): CodeScannerConfig {
    return this.currentConfig;
  }

  get isActive(): boolean {
    return this.active;
  }

  /** Applies the active flag and the QR setting; any change starts the feed afresh. */
  update(active: boolean, scanQrCodes: boolean): void {
    if (active === this.active && scanQrCodes === this.scanQrCodes) return;
    const qrChanged = scanQrCodes !== this.scanQrCodes;
    const activeChanged = active !== this.active;
    this.active = active;
    this.scanQrCodes = scanQrCodes;
    if (qrChanged) this.currentConfig = this.makeConfig();
    this.stabilizer.reset();
    this.lastCameraAt = 0;
    this.keyBuffer = '';
    if (!activeChanged) return;
    if (active) this.startListening();
    else this.stopListening();
  }

  close(): void {
    this.update(false, this.scanQrCodes);
  }

  /** The camera callback: the codes found in one frame. */
  onCodeScanned(codes: readonly ScannedCode[]): void {
    const now = this.services.clock.now();
    if (!this.active || this.services.appState.current() !== 'active') return;
    if (now - this.lastCameraAt < FRAME_GATE_MS) return;
    this.lastCameraAt = now;

    const asked = this.currentConfig.codeTypes;
    const candidates: Detection[] = [];
    for (const code of codes) {
      if (typeof code.value !== 'string' || code.value === '' || !isCodeType(code.type, asked)) {
        continue;
      }
      const rawValue = normalize(code.value);
      // A value of blanks only would come out empty and hide a real code behind it.
      if (rawValue === '') continue;
      const area = (code.frame?.width ?? 0) * (code.frame?.height ?? 0);
      candidates.push({ rawValue, format: code.type, area });
    }

    let best = pickLargest(candidates);
    if (best && parseJdCode(best.rawValue)?.kind === 'bare') {
      const bare = best.rawValue;
      const label = pickLargest(
        candidates.filter(
          (c) => parseJdCode(c.rawValue)?.kind === 'package' && sameRecordingCode(c.rawValue, bare),
        ),
      );
      if (label) best = label;
    }

    const { confirmed } = this.stabilizer.update(best ? [best.rawValue] : [], now);
    if (confirmed === undefined || !best) return;
    this.keyBuffer = '';
    this.dispatch({ code: confirmed, format: best.format, source: 'camera', now });
  }

  /** One hardware key press. */
  onKey(key: KeyPress): void {
    if (!this.active || this.services.appState.current() !== 'active') return;
    if (IGNORED_KEY_CODES.has(key.keyCode)) return;
    const now = this.services.clock.now();
    if (now - this.lastKeyAt >= KEY_GAP_MS) this.keyBuffer = '';
    this.lastKeyAt = now;

    if (ENTER_KEY_CODES.has(key.keyCode)) {
      const code = this.keyBuffer;
      this.keyBuffer = '';
      if (code !== '') this.dispatch({ code, source: 'scanner', now });
    } else if (key.keyCode === DELETE_KEY_CODE) {
      this.keyBuffer = [...this.keyBuffer].slice(0, -1).join('');
    } else if (isOneCharacter(key.character)) {
      this.keyBuffer += key.character;
    }
  }

  private makeConfig(): CodeScannerConfig {
    return {
      codeTypes: scannerCodeTypes(this.scanQrCodes),
      onCodeScanned: (codes) => this.onCodeScanned(codes),
    };
  }

  private startListening(): void {
    const { clock, keys } = this.services;
    this.lastKeyAt = 0;
    this.sweep = clock.setInterval(() => {
      this.stabilizer.update([], clock.now());
    }, SWEEP_INTERVAL_MS);
    this.unsubscribeKeys = keys.subscribe((key) => this.onKey(key));
  }

  private stopListening(): void {
    this.services.clock.clearInterval(this.sweep);
    this.sweep = undefined;
    this.unsubscribeKeys?.();
    this.unsubscribeKeys = null;
  }

  private dispatch(event: ScanEvent): void {
    try {
      Promise.resolve(this.send(event)).catch(() => {});
    } catch {
      // The controller reports its own failures; the feed goes on.
    }
  }
}
