// The Node camera's machinery: the cameras it lists, its views and their recordings, which
// write real files. `camera.ts` hands it out as the camera service, the camera view and the
// tests' `fakeCamera` controls.
import { randomBytes } from 'node:crypto';
import { pathToFileURL } from 'node:url';

import { fileSystem } from './fs';
import {
  CAMERA_OUTPUTS_REFUSED,
  type CameraDevice,
  type CameraError,
  type CameraFacing,
  type CameraHandle,
  type CameraService,
  type RecordVideoOptions,
  type WritableFile,
} from './types';

const DEVICES: readonly CameraDevice[] = [
  {
    id: 'fake-back',
    position: 'back',
    hasTorch: true,
    formats: [
      { videoWidth: 1920, videoHeight: 1080, minFps: 15, maxFps: 30 },
      { videoWidth: 1280, videoHeight: 720, minFps: 15, maxFps: 60 },
    ],
  },
  {
    id: 'fake-front',
    position: 'front',
    hasTorch: false,
    formats: [{ videoWidth: 1280, videoHeight: 720, minFps: 15, maxFps: 30 }],
  },
];

function copyDevice(device: CameraDevice): CameraDevice {
  return { ...device, formats: device.formats.map((format) => ({ ...format })) };
}

// Tests may empty the list and fill it again, as a phone's camera service does on a cold start.
let devices: readonly CameraDevice[] = DEVICES;
const deviceListeners = new Set<() => void>();

function setDevices(next: readonly CameraDevice[]): void {
  devices = next;
  for (const listener of [...deviceListeners]) listener();
}

/** The camera service over the cameras listed now. */
export const listedCameras: CameraService = {
  devices: () => devices.map(copyDevice),
  device(facing: CameraFacing) {
    const device = devices.find((d) => d.position === facing);
    return device ? copyDevice(device) : undefined;
  },
  subscribe(listener) {
    deviceListeners.add(listener);
    return () => {
      deviceListeners.delete(listener);
    };
  },
};

/** Lists no camera (as on a cold start) or the two cameras again; listeners hear of it. */
export function listCameras(listed: boolean): void {
  setDevices(listed ? DEVICES : []);
}

/** The part of a recording written as soon as it starts, so a killed app leaves a file. */
const FIRST_PIECE_BYTES = 64 * 1024;
const PIECE_BYTES = 1024 * 1024;

export interface FakeRecording {
  directory: string;
  /** Plain path of the file the camera writes. */
  path: string;
  audio: boolean;
  state: 'recording' | 'finished' | 'failed';
}

export interface FakeCameraView extends CameraHandle {
  readonly device: CameraDevice;
  readonly audio: boolean;
  readonly mounted: boolean;
  /** The view goes away (remount, blur); a recording in progress is cancelled. */
  unmount(): void;
}

export interface MountOptions {
  device: CameraDevice;
  audio: boolean;
  /** A code scanner runs beside the picture and the recording. */
  scanner?: boolean;
  onStarted(): void;
  onError(error: CameraError): void;
}

interface ActiveRecording {
  record: FakeRecording;
  options: RecordVideoOptions;
  file: Promise<WritableFile>;
  written: Promise<void>;
  stopping: boolean;
  /** How the camera leaves the start unanswered, if it does (see `neverAnswerNextStart`). */
  unanswered: UnansweredStart | null;
}

/**
 * How VisionCamera 5.2.3 leaves a start unanswered (its `HybridVideoRecorder.kt`): the start's
 * promise settles only on CameraX's Start event, so a stop, which waits for it, never returns.
 * "thrown": `pendingRecording.start` threw on the library's executor; nothing is written and
 * nothing is ever told. "sourceInactive": the activity stopped before Start; CameraX finalizes
 * the file and the library tells it as finished (`finalizeUnansweredStarts`).
 */
export type UnansweredStart = 'thrown' | 'sourceInactive';

const MICROPHONE_LOST: CameraError = {
  code: 'capture/recorder-error',
  message: 'The microphone stopped delivering audio.',
};
export const CAMERA_GONE: CameraError = {
  code: 'device/camera-disconnected',
  message: 'The camera device was disconnected.',
};
const OUTPUTS_REFUSED: CameraError = {
  code: CAMERA_OUTPUTS_REFUSED,
  message: 'No supported surface combination is found for camera device.',
};
const RECORDING_CANCELED: CameraError = {
  code: 'capture/recording-canceled',
  message: 'The recording was canceled because the camera went away.',
};

export class FakeCamera {
  videoBytes = 2 * 1024 * 1024;
  away = false;
  /** What views report while the camera is away. */
  awayError: CameraError = CAMERA_GONE;
  mountCount = 0;
  startFailure: Error | null = null;
  stopFailure: Error | null = null;
  silentStops = 0;
  refusesScanner = false;
  unansweredStart: UnansweredStart | null = null;
  readonly held: (() => void)[] = [];
  readonly recordings: FakeRecording[] = [];
  /** Recordings whose files are being finished, until they are told as finished or failed. */
  private readonly finishing = new Set<Promise<void>>();
  private views = new Set<View>();
  private counter = 0;

  mount(options: MountOptions): View {
    const view = new View(this, options);
    this.mountCount += 1;
    this.views.add(view);
    // A real view reports asynchronously, after the session is configured.
    queueMicrotask(() => view.report());
    return view;
  }

  /** Follows a recording's finishing until it has been told. */
  finish(work: Promise<void>): void {
    this.finishing.add(work);
    const forget = (): void => {
      this.finishing.delete(work);
    };
    work.then(forget, forget);
  }

  /** Completes once no recording is being finished any more. */
  async told(): Promise<void> {
    while (this.finishing.size > 0) await Promise.allSettled([...this.finishing]);
  }

  forget(view: View): void {
    this.views.delete(view);
  }

  liveViews(): View[] {
    return [...this.views].filter((view) => view.mounted);
  }

  nextFileName(): string {
    this.counter += 1;
    return `VID_${String(this.counter).padStart(6, '0')}.mp4`;
  }

  reset(): void {
    for (const view of this.liveViews()) view.unmount();
    this.videoBytes = 2 * 1024 * 1024;
    this.away = false;
    this.awayError = CAMERA_GONE;
    this.mountCount = 0;
    this.startFailure = null;
    this.stopFailure = null;
    this.silentStops = 0;
    this.refusesScanner = false;
    this.unansweredStart = null;
    this.held.length = 0;
    if (devices !== DEVICES) setDevices(DEVICES);
    this.recordings.length = 0;
  }
}

class View implements FakeCameraView {
  mounted = true;
  private active: ActiveRecording | null = null;

  constructor(
    private readonly fake: FakeCamera,
    private readonly options: MountOptions,
  ) {}

  get device(): CameraDevice {
    return this.options.device;
  }

  get audio(): boolean {
    return this.options.audio;
  }

  report(): void {
    if (!this.mounted) return;
    if (this.fake.away) this.options.onError({ ...this.fake.awayError });
    else if (this.options.scanner && this.fake.refusesScanner) {
      this.options.onError({ ...OUTPUTS_REFUSED });
    } else this.options.onStarted();
  }

  startRecording(options: RecordVideoOptions): void {
    if (!this.mounted || this.fake.away) throw new Error('Camera is not ready.');
    if (this.active) throw new Error('A recording is already in progress.');
    const failure = this.fake.startFailure;
    if (failure) {
      this.fake.startFailure = null;
      throw failure;
    }
    const unanswered = this.fake.unansweredStart;
    this.fake.unansweredStart = null;
    const directoryUri = pathToFileURL(options.directory).href.replace(/\/+$/, '');
    const name = this.fake.nextFileName();
    const uri = fileSystem.join(directoryUri, name);
    const record: FakeRecording = {
      directory: options.directory,
      path: fileSystem.toPath(uri),
      audio: this.options.audio,
      state: 'recording',
    };
    this.fake.recordings.push(record);
    if (unanswered === 'thrown') {
      // Nothing reaches the disk, and the view stays taken by a recording that never began.
      const never = new Promise<never>(() => {});
      this.active = { record, options, file: never, written: never, stopping: false, unanswered };
      return;
    }
    const file = fileSystem.openWrite(uri);
    const first = Math.min(this.fake.videoBytes, FIRST_PIECE_BYTES);
    const written = file.then((f) => writeBytes(f, first, true));
    // An unhandled rejection here would crash the test run; the stop reports it instead.
    written.catch(() => {});
    this.active = { record, options, file, written, stopping: false, unanswered };
  }

  /** The activity stopped before the recording began: its file is finalized and told as finished. */
  finalizeUnanswered(): void {
    const active = this.active;
    if (active?.unanswered !== 'sourceInactive' || active.record.state !== 'recording') return;
    this.fake.finish(
      active.written.then(async () => {
        await (await active.file).close();
        if (this.active === active) this.active = null;
        active.record.state = 'finished';
        active.options.onRecordingFinished({ path: active.record.path });
      }),
    );
  }

  async stopRecording(): Promise<void> {
    // The stop waits for a start that is never answered.
    if (this.active?.unanswered) return new Promise<void>(() => {});
    const failure = this.fake.stopFailure;
    if (failure) {
      this.fake.stopFailure = null;
      throw failure;
    }
    const active = this.active;
    if (!active || active.stopping) throw new Error('No recording in progress.');
    active.stopping = true;
    if (this.fake.silentStops > 0) {
      // A camera that does not report how the recording ended until the test lets it.
      this.fake.silentStops -= 1;
      this.active = null;
      this.fake.held.push(() => this.fake.finish(this.complete(active)));
      return;
    }
    this.fake.finish(this.complete(active));
  }

  /** The microphone fails under a running recording: the recording reports an error. */
  loseMicrophone(): void {
    this.failActive(MICROPHONE_LOST);
  }

  /** The camera goes away: the recording is cancelled, then the view reports an error. */
  /** Completes once a running recording has its first piece on disk. */
  async firstPieceWritten(): Promise<void> {
    await this.active?.written.catch(() => {});
  }

  /** The session reports an error; a recording goes on, or is finalized as the camera closes. */
  sessionError(message: string, recording: 'goesOn' | 'finalized'): void {
    const active = this.active;
    if (recording === 'finalized' && active && !active.stopping) {
      active.stopping = true;
      this.fake.finish(this.complete(active));
    }
    if (this.mounted) this.options.onError({ code: 'session/failed', message });
  }

  /** The session runs again by itself. */
  resumed(): void {
    if (this.mounted) this.options.onStarted();
  }

  /** The recording ends with an error; what was written stays on disk. */
  failRecording(message: string): void {
    this.failActive({ code: 'capture/recording-failed', message });
  }

  dropOut(): void {
    this.failActive(RECORDING_CANCELED);
    if (this.mounted) this.options.onError({ ...this.fake.awayError });
  }

  unmount(): void {
    if (!this.mounted) return;
    // A recording that never began tells nothing when the view goes, or its finalized file.
    if (this.active?.unanswered === 'thrown') this.active = null;
    else if (this.active?.unanswered) this.finalizeUnanswered();
    else this.failActive(RECORDING_CANCELED);
    this.mounted = false;
    this.fake.forget(this);
  }

  private failActive(error: CameraError): void {
    const active = this.active;
    // A recording that is being stopped finishes writing its file whatever happens to the view.
    if (!active || active.stopping) return;
    this.active = null;
    active.record.state = 'failed';
    void active.file.then((f) => f.close()).catch(() => {});
    active.options.onRecordingError({ ...error });
  }

  private async complete(active: ActiveRecording): Promise<void> {
    try {
      await active.written;
      const file = await active.file;
      await writeBytes(
        file,
        this.fake.videoBytes - Math.min(this.fake.videoBytes, FIRST_PIECE_BYTES),
      );
      await file.close();
    } catch (error) {
      if (this.active === active) this.active = null;
      active.record.state = 'failed';
      active.options.onRecordingError({
        code: 'capture/file-io-error',
        message: error instanceof Error ? error.message : String(error),
      });
      return;
    }
    if (this.active === active) this.active = null;
    if (active.record.state !== 'recording') return;
    active.record.state = 'finished';
    active.options.onRecordingFinished({ path: active.record.path });
  }
}

/** Writes `total` bytes; a video's first bytes are random, so no two videos are alike. */
async function writeBytes(file: WritableFile, total: number, first = false): Promise<void> {
  const piece = new Uint8Array(Math.min(PIECE_BYTES, Math.max(total, 1))).fill(0x5a);
  if (first) piece.set(randomBytes(Math.min(32, piece.length)));
  for (let left = total; left > 0; left -= piece.length) {
    await file.append(left >= piece.length ? piece : piece.subarray(0, left));
  }
}
