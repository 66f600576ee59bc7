import { forwardRef, useEffect, useImperativeHandle, useRef } from 'react';

import {
  CAMERA_GONE,
  FakeCamera,
  listCameras,
  listedCameras,
  type FakeCameraView,
  type FakeRecording,
  type MountOptions,
  type UnansweredStart,
} from './fake-camera';
import type { CameraHandle, CameraService, CameraViewComponent, CameraViewProps } from './types';

// Node has no camera. This one behaves like a phone's as far as the station can tell: a view is
// mounted, reports "started" or an error, records into the directory it is given and writes a
// real MP4-named file of the size the test chose. Tests make it fail, lose its microphone,
// drop out and come back.

export const camera: CameraService = listedCameras;

const fake = new FakeCamera();

/** Test controls of the fake camera (Node only). */
export const fakeCamera = {
  /** Mounts a camera view, as the screen does; it reports "started" or an error shortly after. */
  mount: (options: MountOptions): FakeCameraView => fake.mount(options),
  /** The views currently mounted, oldest first. */
  views: (): FakeCameraView[] => fake.liveViews(),
  /** How many views were mounted since the last reset. */
  mountCount: (): number => fake.mountCount,
  /** Every recording begun since the last reset, oldest first. */
  recordings: (): readonly FakeRecording[] => fake.recordings,
  /** The size of the files written from now on. */
  setVideoBytes(bytes: number): void {
    fake.videoBytes = Math.max(0, Math.floor(bytes));
  },
  /** The next `startRecording` throws this error. */
  failNextStart(error: Error = new Error('Camera session failed to start recording.')): void {
    fake.startFailure = error;
  },
  /** The next recording's start is never answered, as VisionCamera 5.2.3 may leave it. */
  neverAnswerNextStart(how: UnansweredStart): void {
    fake.unansweredStart = how;
  },
  /** Recordings whose start was not answered are finalized by CameraX and told as finished. */
  finalizeUnansweredStarts(): void {
    for (const view of fake.liveViews()) view.finalizeUnanswered();
  },
  /** The next `stopRecording` throws. */
  failNextStop(error: Error = new Error('Camera could not stop the recording.')): void {
    fake.stopFailure = error;
  },
  /** The next `count` stops are accepted but not reported until `reportHeldStops`. */
  stopSilently(count = 1): void {
    fake.silentStops += count;
  },
  /** The held stops finish their files and report at last. */
  reportHeldStops(): void {
    for (const report of fake.held.splice(0)) report();
  },
  /** The microphone fails under every running recording. */
  loseMicrophone(): void {
    for (const view of fake.liveViews()) view.loseMicrophone();
  },
  /**
   * Completes once every running recording has its first piece on disk, as a phone's has a
   * moment after it starts; a test that drops the camera after that expects a video left.
   */
  async firstPieceWritten(): Promise<void> {
    await Promise.all(fake.liveViews().map((view) => view.firstPieceWritten()));
  },
  /** The camera goes away: running recordings are cancelled, views report errors, and new
   * views fail until `comeBack`; with a message, the views report that text, as a session
   * error of the library's. */
  dropOut(message?: string): void {
    fake.away = true;
    fake.awayError = message ? { code: 'session/failed', message } : CAMERA_GONE;
    for (const view of fake.liveViews()) view.dropOut();
  },
  /**
   * Completes once every recording the camera is finishing (a stop, a session that closed under
   * it) has had its file written and has been told as finished or failed.
   */
  recordingsTold: (): Promise<void> => fake.told(),
  /**
   * The session reports an error with the library's text (VisionCamera's
   * `StateError+reason.kt`); a running recording goes on, or is finalized as CameraX closes the
   * camera (told as finished, as `HybridVideoRecorder.kt` tells ERROR_SOURCE_INACTIVE).
   */
  sessionError(message: string, recording: 'goesOn' | 'finalized' = 'goesOn'): void {
    for (const view of fake.liveViews()) view.sessionError(message, recording);
  },
  /** The session runs again after a recoverable error: the views report that they started. */
  sessionResumed(): void {
    for (const view of fake.liveViews()) view.resumed();
  },
  /**
   * Running recordings end with this code name of VisionCamera's `VideoRecorderError.kt`
   * (told as the recording's error); CameraX keeps what was written.
   */
  failRecordings(code: string): void {
    for (const view of fake.liveViews()) view.failRecording(code);
  },
  /** The camera is available again for views mounted from now on. */
  comeBack(): void {
    fake.away = false;
  },
  /** The camera service lists no camera (as on a cold start) until `listCameras`. */
  listNoCameras(): void {
    listCameras(false);
  },
  /** The camera service reports its cameras; listeners hear of the change. */
  listCameras(): void {
    listCameras(true);
  },
  /** Views with a code scanner are refused, as by a phone that cannot bind all outputs at once. */
  refuseScannerWithVideo(refuses = true): void {
    fake.refusesScanner = refuses;
  },
  reset: (): void => fake.reset(),
};

/**
 * The camera view for component tests: mounts a fake view while `active` and hands its
 * recording operations out through the ref, as the phone's view does.
 */
export const CameraView: CameraViewComponent = forwardRef<CameraHandle, CameraViewProps>(
  function CameraView(props, ref) {
    const latest = useRef(props);
    latest.current = props;
    const view = useRef<FakeCameraView | null>(null);

    useImperativeHandle(
      ref,
      () => ({
        startRecording(options) {
          if (!view.current) throw new Error('Camera is not ready.');
          view.current.startRecording(options);
        },
        async stopRecording() {
          if (!view.current) throw new Error('No recording in progress.');
          await view.current.stopRecording();
        },
      }),
      [],
    );

    const { active, audio } = props;
    const scanner = props.codeScanner !== undefined;
    const deviceId = props.device.id;
    useEffect(() => {
      if (!active) return undefined;
      const mounted = fake.mount({
        device: latest.current.device,
        audio,
        scanner,
        onStarted: () => latest.current.onStarted(),
        onError: (error) => latest.current.onError(error),
      });
      view.current = mounted;
      return () => {
        mounted.unmount();
        if (view.current === mounted) view.current = null;
      };
    }, [active, audio, scanner, deviceId]);

    return null;
  },
);

export type { FakeCameraView, FakeRecording, MountOptions, UnansweredStart } from './fake-camera';
export type { CameraService } from './types';
