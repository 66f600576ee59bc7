// The camera and its code scanner as the station needs them; part of the platform services
// (`types.ts`), split off for its size.

import type { ComponentType, RefAttributes } from 'react';
export type CameraFacing = 'back' | 'front';

export interface CameraFormat {
  videoWidth: number;
  videoHeight: number;
  minFps: number;
  maxFps: number;
}

export interface CameraDevice {
  id: string;
  position: CameraFacing;
  hasTorch: boolean;
  formats: CameraFormat[];
}

/** A failure reported by the camera view or by a recording: a short code and the platform's text. */
export interface CameraError {
  code: string;
  message: string;
}

/**
 * The code of the view's error when the device refuses to run all of its outputs at once (the
 * live picture, video recording and the code scanner); the same view without a code scanner
 * may still run.
 */
export const CAMERA_OUTPUTS_REFUSED = 'session/outputs-refused';

/** The code of the view's error when the torch could not be switched; the camera runs on. */
export const TORCH_FAILED = 'torch/failed';

/** The code of the view's error when the session was interrupted and restarts by itself. */
export const CAMERA_INTERRUPTED = 'session/interrupted';

export interface RecordVideoOptions {
  /** Plain path of the directory the video is written into. */
  directory: string;
  fileType: 'mp4';
  videoCodec: 'h264';
  /** The video is complete; `path` is a plain path or a file URI. */
  onRecordingFinished(video: { path: string }): void;
  onRecordingError(error: CameraError): void;
}

/** The mounted camera view, through which recording is started and stopped. */
export interface CameraHandle {
  /** Begins recording; throws when the recording cannot begin at all. */
  startRecording(options: RecordVideoOptions): void;
  /**
   * Asks the recording to end; its callbacks report how it ended. A stop asked for while the
   * recording is still beginning waits for it to begin and then ends it.
   */
  stopRecording(): Promise<void>;
}

export interface CameraService {
  devices(): CameraDevice[];
  device(facing: CameraFacing): CameraDevice | undefined;
  /**
   * Calls `listener` whenever the list of devices changes: on a cold start the phone's camera
   * service may report its cameras only after the screen has opened. Gives the unsubscribe.
   */
  subscribe(listener: () => void): () => void;
}

/** What the screen gives the camera view (the live preview with code scanner and recording). */
export interface CameraViewProps {
  device: CameraDevice;
  /** Streams only while true; the view stays mounted. */
  active: boolean;
  /** Records sound with the video. */
  audio: boolean;
  /** The torch is wanted on; a device without a torch is never asked. */
  torch: boolean;
  format?: CameraFormat;
  /** Frame-rate range [lowest, highest]; the camera's default when absent. */
  fps?: [number, number];
  /** Video bit rate in bits per second. */
  videoBitRate?: number;
  /**
   * The view records video through its handle (the default); false for a view that only reads
   * codes, which then asks the device for less.
   */
  records?: boolean;
  codeScanner?: CameraCodeScanner;
  /** The session runs (again, after an interruption or a recoverable error). */
  onStarted(): void;
  /** With `TORCH_FAILED`, `CAMERA_INTERRUPTED`, `CAMERA_OUTPUTS_REFUSED` or the platform's own code. */
  onError(error: CameraError): void;
  style?: unknown;
}

/** The camera view component; its ref is the `CameraHandle`. */
export type CameraViewComponent = ComponentType<CameraViewProps & RefAttributes<CameraHandle>>;

/* ------------------------------------------------------------ code scanner */

/**
 * The code types a code scanner can be asked for, spelled as the scan rules spell formats: each
 * platform variant maps its reader's own names to these, and no layer above maps them again.
 */
export type ScannerCodeType = 'code_128' | 'code_39' | 'code_93' | 'codabar' | 'qr_code';

/** One code found in a frame; `frame` is the code's box in the picture. */
export interface ScannedCode {
  /** The code type, as `ScannerCodeType` spells it; readers report only the types asked for. */
  type: string;
  value?: string;
  frame?: { width?: number; height?: number };
}

export interface CodeScannerConfig {
  codeTypes: ScannerCodeType[];
  /** Called with the codes of one frame. */
  onCodeScanned(codes: ScannedCode[]): void;
}

/** What the camera view takes as its code scanner; only the platform knows its inside. */
export interface CameraCodeScanner {
  readonly codeTypes: readonly string[];
}

export interface CodeScannerService {
  /** Turns a scanner configuration into what the camera view takes. */
  forCamera(config: CodeScannerConfig): CameraCodeScanner;
}
