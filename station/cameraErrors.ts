// What a camera error means for the station, from what the camera hands over. On the phone
// that is VisionCamera 5.2.3 on CameraX: a critical session error carries the text of its
// `android/.../extensions/StateError+reason.kt`, while a recoverable one (camera in use, too
// many cameras, another recoverable error) reaches the app only as an interruption
// (`session/ActiveCameraSessionSingle.kt`), which the platform turns into its own code; their
// texts stay in the table for cameras that do tell them. A recording's end with an error carries
// the code name of `extensions/VideoRecorderError.kt` (thrown by
// `hybrids/recording/HybridVideoRecorder.kt`). The platform adds its own codes for what it
// knows by origin (a torch that did not light, a session interruption, outputs refused).
import {
  CAMERA_INTERRUPTED,
  CAMERA_OUTPUTS_REFUSED,
  TORCH_FAILED,
  type CameraError,
} from '../platform/types';

/**
 * - "recoverable": the session restarts by itself; the station waits for it and goes on.
 * - "critical": the camera is gone for now; the station says which way and tries to reopen it.
 * - "outputsRefused": the device cannot run picture, video and code scanner together.
 * - "storage": the recording ended for want of space; the storage guard's way.
 * - "recordingEnded": the recording ended by itself; the take is saved as far as it got.
 * - "torch": the torch could not be set; nothing else is touched.
 * - "unknown": a text the table does not know; the camera is treated as lost.
 */
export type CameraErrorKind =
  | 'recoverable'
  | 'critical'
  | 'outputsRefused'
  | 'storage'
  | 'recordingEnded'
  | 'torch'
  | 'unknown';

export interface CameraErrorMeaning {
  kind: CameraErrorKind;
  /** The text key that tells the packer what happened, when the station says more than "lost". */
  messageKey?: string;
}

interface Row {
  /** Matched against the error's code and text, case-insensitively. */
  match: RegExp;
  meaning: CameraErrorMeaning;
}

const CAMERA_LOST = 'mobile.recordingStation.cameraLost';

/** First match wins; the platform's own codes come first. */
const TABLE: readonly Row[] = [
  { match: new RegExp(`^${TORCH_FAILED} `), meaning: { kind: 'torch' } },
  {
    match: new RegExp(`^${CAMERA_INTERRUPTED} `),
    meaning: { kind: 'recoverable', messageKey: CAMERA_LOST },
  },
  { match: new RegExp(`^${CAMERA_OUTPUTS_REFUSED} `), meaning: { kind: 'outputsRefused' } },

  // StateError+reason.kt, ERROR_STREAM_CONFIG
  {
    match: /Failed to apply the stream configuration/i,
    meaning: { kind: 'outputsRefused', messageKey: 'mobile.recordingStation.cameraStreamConfig' },
  },
  // ERROR_CAMERA_IN_USE: another app (a call, another camera app) holds it for a moment.
  {
    match: /Camera device is already in use/i,
    meaning: { kind: 'recoverable', messageKey: 'mobile.recordingStation.cameraInUse' },
  },
  // ERROR_MAX_CAMERAS_IN_USE
  {
    match: /maximum number of open cameras/i,
    meaning: { kind: 'recoverable', messageKey: 'mobile.recordingStation.cameraTooMany' },
  },
  // ERROR_OTHER_RECOVERABLE_ERROR, and an unknown code that is not critical
  { match: /The session will restart/i, meaning: { kind: 'recoverable', messageKey: CAMERA_LOST } },
  // ERROR_CAMERA_DISABLED
  {
    match: /Camera is disabled/i,
    meaning: { kind: 'critical', messageKey: 'mobile.recordingStation.cameraDisabled' },
  },
  // ERROR_CAMERA_REMOVED
  {
    match: /Camera has been removed/i,
    meaning: { kind: 'critical', messageKey: 'mobile.recordingStation.cameraRemoved' },
  },
  // ERROR_CAMERA_FATAL_ERROR
  {
    match: /fatal Camera error/i,
    meaning: { kind: 'critical', messageKey: 'mobile.recordingStation.cameraFatal' },
  },
  // ERROR_DO_NOT_DISTURB_MODE_ENABLED
  {
    match: /Do-Not-Disturb/i,
    meaning: { kind: 'critical', messageKey: 'mobile.recordingStation.cameraDoNotDisturb' },
  },
  // An unknown code of the critical type
  {
    match: /unknown critical Camera Error/i,
    meaning: { kind: 'critical', messageKey: CAMERA_LOST },
  },

  // VideoRecorderError.kt
  { match: /ERROR_INSUFFICIENT_STORAGE/, meaning: { kind: 'storage' } },
  {
    match:
      /ERROR_(NO_VALID_DATA|ENCODING_FAILED|RECORDER_ERROR|SOURCE_INACTIVE|INVALID_OUTPUT_OPTIONS|RECORDING_GARBAGE_COLLECTED|FILE_SIZE_LIMIT_REACHED|DURATION_LIMIT_REACHED|UNKNOWN)/,
    meaning: { kind: 'recordingEnded' },
  },
];

/** What the station makes of a camera error; "unknown" for a text the table does not know. */
export function cameraErrorMeaning(error: CameraError): CameraErrorMeaning {
  const text = `${error.code} ${error.message}`;
  return TABLE.find((row) => row.match.test(text))?.meaning ?? { kind: 'unknown' };
}
