import { createElement, forwardRef, useEffect, useImperativeHandle, useRef, useState } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { isWebCodeScanner } from './code-scanner.web';
import { fileSystem } from './fs.web';
import type {
  CameraDevice,
  CameraError,
  CameraFacing,
  CameraFormat,
  CameraHandle,
  CameraService,
  CameraViewComponent,
  CameraViewProps,
  RecordVideoOptions,
  WritableFile,
} from './types';

// The browser's camera: a <video> showing a getUserMedia stream, recorded with MediaRecorder
// as MP4/H.264. Every second of video is appended to the recording's file as it arrives, so a
// tab that is closed or crashes keeps what was recorded up to then. (A .ts file, elements made
// with createElement: the bundler tries <name>.ts before <name>.web.tsx, so a .tsx browser
// variant would lose to the Node one.)

/* ----------------------------------------------------------------- devices */

// A page cannot list cameras without asking, and the station asks for its devices at once, so
// the back and front cameras are offered as the browser's preference for each side; a laptop
// with one webcam gives that one for both.
const FORMATS: readonly CameraFormat[] = [
  { videoWidth: 1920, videoHeight: 1080, minFps: 15, maxFps: 30 },
  { videoWidth: 1280, videoHeight: 720, minFps: 15, maxFps: 30 },
];
const FACING_MODE: Record<CameraFacing, string> = { back: 'environment', front: 'user' };

// Set once the browser has said whether the machine has any camera at all, and again whenever a
// camera is plugged in or out.
let hasCamera: boolean | null = null;
const deviceListeners = new Set<() => void>();

function readDevices(): void {
  navigator.mediaDevices
    .enumerateDevices()
    .then((list) => {
      const now = list.some((entry) => entry.kind === 'videoinput');
      if (now === hasCamera) return;
      hasCamera = now;
      for (const listener of [...deviceListeners]) listener();
    })
    .catch(() => {});
}

if (
  typeof navigator !== 'undefined' &&
  typeof navigator.mediaDevices?.enumerateDevices === 'function'
) {
  readDevices();
  navigator.mediaDevices.addEventListener('devicechange', readDevices);
}

function webDevice(position: CameraFacing): CameraDevice {
  return {
    id: `web-${position}`,
    position,
    hasTorch: false,
    formats: FORMATS.map((format) => ({ ...format })),
  };
}

export const camera: CameraService = {
  devices: () => (hasCamera === false ? [] : [webDevice('back'), webDevice('front')]),
  device: (facing) => (hasCamera === false ? undefined : webDevice(facing)),
  subscribe(listener) {
    deviceListeners.add(listener);
    return () => {
      deviceListeners.delete(listener);
    };
  },
};

/* --------------------------------------------------------------- recording */

interface RecorderOptions extends MediaRecorderOptions {
  /** Chromium: a key frame at least this often, which is what makes MP4 data arrive early. */
  videoKeyFrameIntervalDuration?: number;
}

/** Data is handed over once a second while recording. */
const TIMESLICE_MS = 1000;
const KEY_FRAME_INTERVAL_MS = 1000;

/** The MP4 type this browser records, with sound or without; null when it records no MP4. */
export function recordingMimeType(withAudio: boolean): string | null {
  if (typeof MediaRecorder === 'undefined') return null;
  const candidates = withAudio
    ? [
        'video/mp4;codecs=avc1,opus',
        'video/mp4;codecs=avc1.42E01E,opus',
        'video/mp4;codecs=avc1,mp4a.40.2',
      ]
    : ['video/mp4;codecs=avc1', 'video/mp4;codecs=avc1.42E01E'];
  return candidates.find((type) => MediaRecorder.isTypeSupported(type)) ?? null;
}

/** The file URI of a plain path from `FileSystemService.toPath`. */
export function fileUriOfPath(path: string): string {
  const segments = path.split('/').filter((part) => part !== '');
  return `file:///${segments.map((part) => encodeURIComponent(part)).join('/')}`;
}

let fileCounter = 0;

function videoFileName(): string {
  fileCounter += 1;
  return `VID_${Date.now()}_${fileCounter}.mp4`;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

class Take {
  private readonly recorder: MediaRecorder;
  private readonly fileUri: string;
  private readonly file: Promise<WritableFile>;
  private writes: Promise<void>;
  private writeError: unknown = null;
  private written = 0;
  private reported = false;

  constructor(
    stream: MediaStream,
    private readonly options: RecordVideoOptions,
    videoBitRate: number | undefined,
    private readonly onEnded: () => void,
  ) {
    const mimeType = recordingMimeType(stream.getAudioTracks().length > 0);
    if (!mimeType) throw new Error('This browser cannot record MP4 video (H.264).');
    const recorderOptions: RecorderOptions = {
      mimeType,
      videoKeyFrameIntervalDuration: KEY_FRAME_INTERVAL_MS,
    };
    if (videoBitRate !== undefined) recorderOptions.videoBitsPerSecond = videoBitRate;
    this.recorder = new MediaRecorder(stream, recorderOptions);
    this.fileUri = fileSystem.join(fileUriOfPath(options.directory), videoFileName());
    // Started before the file is opened: a recorder that refuses to start leaves no file. Its
    // first piece comes a second later, long after the handlers below are in place.
    this.recorder.start(TIMESLICE_MS);
    this.file = fileSystem.openWrite(this.fileUri);
    // The first failure is the one kept; later pieces are not written after it.
    this.writes = this.file.then(
      () => undefined,
      (error: unknown) => {
        this.writeError = error;
      },
    );
    this.recorder.ondataavailable = (event) => this.append(event.data);
    this.recorder.onstop = () => void this.complete();
  }

  get stopping(): boolean {
    return this.recorder.state === 'inactive';
  }

  stop(): void {
    if (this.recorder.state !== 'inactive') this.recorder.stop();
  }

  private append(data: Blob): void {
    if (data.size === 0) return;
    this.writes = this.writes.then(async () => {
      if (this.writeError) return;
      try {
        const bytes = new Uint8Array(await data.arrayBuffer());
        await (await this.file).append(bytes);
        this.written += bytes.byteLength;
      } catch (error) {
        this.writeError = error;
      }
    });
  }

  private async complete(): Promise<void> {
    await this.writes;
    try {
      await (await this.file).close();
    } catch (error) {
      this.writeError ??= error;
    }
    if (this.reported) return;
    this.reported = true;
    this.onEnded();
    // What reached the file is kept as the video even when a later piece failed.
    if (this.written > 0) {
      this.options.onRecordingFinished({ path: fileSystem.toPath(this.fileUri) });
    } else {
      this.options.onRecordingError({
        code: 'capture/file-io-error',
        message: this.writeError ? errorText(this.writeError) : 'The recording produced no data.',
      });
    }
  }
}

/* -------------------------------------------------------------------- view */

function cameraError(error: unknown): CameraError {
  const name = (error as { name?: string } | null)?.name ?? 'Error';
  return { code: `device/${name}`, message: errorText(error) };
}

const MICROPHONE_FAILED = 'device/microphone-unavailable';

// Only preferences: a camera that cannot give exactly what is asked still gives its nearest.
function videoConstraints(props: CameraViewProps): MediaTrackConstraints {
  const constraints: MediaTrackConstraints = {
    facingMode: { ideal: FACING_MODE[props.device.position] },
  };
  if (props.format) {
    constraints.width = { ideal: props.format.videoWidth };
    constraints.height = { ideal: props.format.videoHeight };
  }
  if (props.fps) constraints.frameRate = { ideal: props.fps[1] };
  return constraints;
}

async function openVideo(video: MediaTrackConstraints, audio: boolean): Promise<MediaStream> {
  try {
    return await navigator.mediaDevices.getUserMedia({ video, audio });
  } catch (error) {
    if ((error as { name?: string } | null)?.name !== 'OverconstrainedError') throw error;
    // Some drivers refuse even preferences they cannot meet; the camera's own mode then serves.
    return navigator.mediaDevices.getUserMedia({ video: { facingMode: video.facingMode }, audio });
  }
}

async function openStream(props: CameraViewProps): Promise<MediaStream> {
  const video = videoConstraints(props);
  if (!props.audio) return openVideo(video, false);
  try {
    return await openVideo(video, true);
  } catch (withAudio) {
    // Find out whether the microphone or the camera failed: the recorder goes on without sound
    // for a microphone failure, and reconnects for a camera failure.
    const stream = await openVideo(video, false);
    for (const track of stream.getTracks()) track.stop();
    throw Object.assign(new Error(`The microphone could not be opened: ${errorText(withAudio)}`), {
      code: MICROPHONE_FAILED,
    });
  }
}

const VIDEO_STYLE = { width: '100%', height: '100%', objectFit: 'cover', display: 'block' };

/** The browser's camera view: live preview, code scanner and MP4 recording. */
export const CameraView: CameraViewComponent = forwardRef<CameraHandle, CameraViewProps>(
  function CameraView(props, ref) {
    const latest = useRef(props);
    latest.current = props;
    const video = useRef<HTMLVideoElement | null>(null);
    const stream = useRef<MediaStream | null>(null);
    const take = useRef<Take | null>(null);
    /** Settles once the stream this view opened last is given back to the browser. */
    const released = useRef<Promise<void>>(Promise.resolve());
    const [live, setLive] = useState<HTMLVideoElement | null>(null);

    useImperativeHandle(
      ref,
      () => ({
        startRecording(options) {
          const current = stream.current;
          if (!current) throw new Error('Camera is not ready.');
          if (take.current && !take.current.stopping) {
            throw new Error('A recording is already in progress.');
          }
          const made: Take = new Take(current, options, latest.current.videoBitRate, () => {
            if (take.current === made) take.current = null;
          });
          take.current = made;
        },
        async stopRecording() {
          const current = take.current;
          if (!current) throw new Error('No recording in progress.');
          // A take that is already ending (its camera went away) reports when its file is done.
          current.stop();
        },
      }),
      [],
    );

    const { active, audio } = props;
    const deviceId = props.device.id;
    const width = props.format?.videoWidth;
    const height = props.format?.videoHeight;
    const fpsLow = props.fps?.[0];
    const fpsHigh = props.fps?.[1];
    useEffect(() => {
      if (!active) return undefined;
      let cancelled = false;
      let opened: MediaStream | null = null;
      const element = video.current;
      const report = (error: CameraError) => {
        if (!cancelled) latest.current.onError(error);
      };
      // The camera is asked again only once the last stream is given back: a camera still
      // open keeps the size it was opened at, so a new quality would never reach the takes.
      const opening = released.current.then(() => openStream(latest.current));
      opening
        .then(async (media) => {
          opened = media;
          if (cancelled) return;
          if (!element) throw new Error('Camera view is not mounted.');
          for (const track of media.getVideoTracks()) {
            track.addEventListener('ended', () => {
              // A camera that goes away ends the recording too; what was recorded is kept.
              take.current?.stop();
              report({ code: 'device/camera-disconnected', message: 'The camera stopped.' });
            });
          }
          for (const track of media.getAudioTracks()) {
            track.addEventListener('ended', () =>
              report({ code: MICROPHONE_FAILED, message: 'The microphone stopped.' }),
            );
          }
          element.muted = true;
          element.srcObject = media;
          await element.play();
          if (cancelled) return;
          stream.current = media;
          setLive(element);
          latest.current.onStarted();
        })
        .catch((error: unknown) => {
          const code = (error as { code?: unknown }).code;
          report(
            typeof code === 'string' ? { code, message: errorText(error) } : cameraError(error),
          );
        });
      return () => {
        cancelled = true;
        setLive(null);
        // A recording still running when the view goes away is finished, not thrown away.
        take.current?.stop();
        stream.current = null;
        if (element) element.srcObject = null;
        // Tracks stop once the recorder has had its last piece; a stream still being opened
        // is stopped as soon as it arrives, so none is left holding the camera.
        released.current = opening
          .catch(() => null)
          .then(
            (media) =>
              new Promise<void>((resolve) =>
                setTimeout(() => {
                  (opened ?? media)?.getTracks().forEach((track) => track.stop());
                  resolve();
                }, 0),
              ),
          );
      };
    }, [active, audio, deviceId, width, height, fpsLow, fpsHigh]);

    const scanner = props.codeScanner;
    useEffect(() => {
      if (!live || !isWebCodeScanner(scanner)) return undefined;
      return scanner.attach(live);
    }, [live, scanner]);

    return createElement(
      View,
      { style: (props.style as StyleProp<ViewStyle>) ?? StyleSheet.absoluteFill },
      createElement('video', {
        ref: video,
        autoPlay: true,
        muted: true,
        playsInline: true,
        style: VIDEO_STYLE,
      }),
    );
  },
);

export type { CameraService } from './types';
