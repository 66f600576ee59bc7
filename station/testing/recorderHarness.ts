// For tests and benchmarks: the station on Node with a fake clock, the fake camera, a fresh
// store in a temp directory, and a stand-in for the Station screen that mounts the camera view
// the way the real screen does.
import { appState, fakeAppState } from '../../platform/app-state';
import { camera, fakeCamera, type FakeCameraView } from '../../platform/camera';
import { fileSystem, fakeFreeSpace } from '../../platform/fs';
import { FakeClock } from '../../platform/testing/fakeClock';
import type { FileSystemService } from '../../platform/types';
import { freshStore } from '../../store/testing/freshStore';
import type { Cue } from '../cues';
import { Recorder } from '../recorder';
import { station } from '../stationStore';
import { resetStationState } from './stationState';

export const GIB = 1024 * 1024 * 1024;

/**
 * A fresh process as far as the station can tell: an empty store in a new temp directory,
 * the initial station state, the app in the foreground, plenty of free space, a reset camera.
 */
export async function freshStation(prefix = 'station-'): Promise<string> {
  const dir = await freshStore(prefix);
  resetStationState();
  fakeAppState.set('active');
  fakeFreeSpace.set(50 * GIB);
  fakeCamera.reset();
  return dir;
}

/**
 * Does what the Station screen does with the camera view: mounts it while focused and in the
 * foreground, mounts it again whenever the recorder raises `cameraKey` or changes the device,
 * binds its handle and forwards its events.
 */
export class FakeScreen {
  focused: boolean;
  private view: FakeCameraView | null = null;
  private identity = '';
  private syncing = false;
  private readonly stops: (() => void)[] = [];

  constructor(
    private readonly recorder: Recorder,
    focused = true,
    /** Told at every call of the camera's `startRecording` and at every finished report
     * (benchmarks time them). */
    private readonly observer?: CameraObserver,
  ) {
    this.focused = focused;
    this.stops.push(recorder.view.subscribe(() => this.sync()));
    this.stops.push(appState.subscribe(() => this.sync()));
    this.sync();
  }

  /** The view currently mounted. */
  get camera(): FakeCameraView | null {
    return this.view;
  }

  setFocused(focused: boolean): void {
    this.focused = focused;
    this.sync();
  }

  close(): void {
    for (const stop of this.stops.splice(0)) stop();
    this.unmount();
  }

  private sync(): void {
    // Binding the handle publishes recorder state, which calls back here.
    if (this.syncing) return;
    this.syncing = true;
    try {
      this.mountAsNeeded();
    } finally {
      this.syncing = false;
    }
  }

  private mountAsNeeded(): void {
    const state = this.recorder.state;
    const active = this.focused && appState.current() !== 'background' && !!state.device;
    if (!active || !state.device) {
      this.unmount();
      return;
    }
    const identity = `${state.cameraKey}|${state.device.id}`;
    if (this.view && this.identity === identity) return;
    this.unmount();
    this.identity = identity;
    const recorder = this.recorder;
    this.view = fakeCamera.mount({
      device: state.device,
      audio: state.hasAudio,
      onStarted: () => recorder.openCamera(),
      onError: (error) => void recorder.cameraLost(error),
    });
    const view = this.view;
    const observer = this.observer;
    recorder.bindCamera(
      observer
        ? {
            startRecording(options) {
              observer.started?.();
              view.startRecording({
                ...options,
                onRecordingFinished(video) {
                  observer.finished?.();
                  options.onRecordingFinished(video);
                },
              });
            },
            stopRecording: () => view.stopRecording(),
          }
        : view,
    );
  }

  private unmount(): void {
    if (!this.view) return;
    this.view.unmount();
    this.view = null;
    this.identity = '';
    this.recorder.bindCamera(null);
  }
}

export interface CameraObserver {
  /** The recorder called the camera's `startRecording`. */
  started?(): void;
  /** The camera reports a finished video, before the recorder hears of it. */
  finished?(): void;
}

export interface HarnessOptions {
  clock?: FakeClock;
  focused?: boolean;
  microphoneGranted?: boolean;
  fs?: FileSystemService;
  camera?: CameraObserver;
}

export interface RecorderHarness {
  clock: FakeClock;
  recorder: Recorder;
  screen: FakeScreen;
  /** The cues played, in order. */
  cues: Cue[];
  close(): Promise<void>;
}

/** A recorder with its fake screen; the camera reports "started" on the next `advance`. */
export function recorderHarness(options: HarnessOptions = {}): RecorderHarness {
  const clock = options.clock ?? new FakeClock();
  const cues: Cue[] = [];
  const recorder = new Recorder(
    {
      clock,
      fs: options.fs ?? fileSystem,
      appState,
      camera,
      station,
      play: (cue) => void cues.push(cue),
    },
    { focused: options.focused ?? true, microphoneGranted: options.microphoneGranted ?? true },
  );
  const screen = new FakeScreen(recorder, options.focused ?? true, options.camera);
  return {
    clock,
    recorder,
    screen,
    cues,
    async close() {
      await recorder.close();
      screen.close();
    },
  };
}
