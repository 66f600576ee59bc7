import { normalize, validateTrackingCode } from './codes';
import { parseCommand, parseOperator, type Command } from './commands';
import { isProductFormat } from './formats';
import { sameRecordingCode } from './jd';
import { mergeSettings, type ScanSettings, type WorkMode } from './settings';

export type StationPhase =
  'initializing' | 'waitingForBarcode' | 'starting' | 'recording' | 'saving' | 'error';

export type ScanSource = 'camera' | 'scanner' | 'manual';

/** One scan: the text as read, its format when the reader knows it, and when it happened. */
export interface ScanEvent {
  code: string;
  format?: string | null;
  source: ScanSource;
  now: number;
}

/** The part of the station's state that a decision reads. */
export interface StationView {
  phase: StationPhase;
  /** Missing fields take the defaults. */
  settings?: Partial<ScanSettings> | null;
  cooldownUntil: number;
  postRollUntil: number;
  currentCode?: string | null;
  /** Read here rather than from the settings: the controller decides which mode is in force. */
  workMode: WorkMode;
}

export type IgnoreReason = 'busy' | 'empty' | 'product' | 'sameCode';
export type RejectReason = 'unsupportedFormat' | 'invalid' | 'tooShort';

export type Decision =
  | { type: 'ignore'; reason: IgnoreReason }
  | { type: 'command'; command: Command }
  | { type: 'operator'; code: string }
  | { type: 'queue'; code: string }
  | { type: 'reject'; reason: RejectReason }
  | { type: 'start'; code: string }
  | { type: 'switch'; code: string }
  | { type: 'stop'; code: string }
  | { type: 'mismatch'; code: string; currentCode: string };

/** What the station should do with one scan, given its state. Pure and immediate. */
export function decide(view: StationView, event: ScanEvent): Decision {
  const settings = mergeSettings(view.settings);
  // Nothing is taken while a recording starts or is saved, commands included.
  if (view.phase === 'starting' || view.phase === 'saving')
    return { type: 'ignore', reason: 'busy' };

  const text = normalize(event.code);
  if (text === '') return { type: 'ignore', reason: 'empty' };
  if (isProductFormat(event.format)) return { type: 'ignore', reason: 'product' };

  // Commands and badges come before the format rules of tracking codes and are never held back.
  const command = parseCommand(event.code);
  if (command) return { type: 'command', command };
  const operator = parseOperator(event.code);
  if (operator) return { type: 'operator', code: operator };

  // Held back before validation: the code is decided afresh when the cooldown is over.
  if (event.now < view.cooldownUntil) return { type: 'queue', code: text };

  const validation = validateTrackingCode(event.code, event.format, settings);
  if (!validation.ok) {
    // A retail format was ignored above, so "productFormat" cannot arrive here.
    const reason = validation.reason === 'productFormat' ? 'unsupportedFormat' : validation.reason;
    return { type: 'reject', reason };
  }
  const code = validation.code;
  if (view.phase !== 'recording') return { type: 'start', code };

  const currentCode = view.currentCode;
  const same = typeof currentCode === 'string' && sameRecordingCode(code, currentCode);
  if (view.workMode === 'continuousScan') {
    return same ? { type: 'ignore', reason: 'sameCode' } : { type: 'switch', code };
  }
  if (same) return { type: 'stop', code };
  // During the post-roll after a stopping scan, the next parcel ends the recording at once.
  if (event.now < view.postRollUntil) return { type: 'switch', code };
  return { type: 'mismatch', code, currentCode: currentCode ?? '' };
}
