import {
  createElement,
  forwardRef,
  useEffect,
  useImperativeHandle,
  useMemo,
  useState,
  useSyncExternalStore,
} from 'react';
import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import {
  Camera,
  CommonResolutions,
  useVideoOutput,
  VisionCamera,
  type CameraController,
  type CameraDevice as VisionDevice,
  type CameraOutput,
  type CameraRef,
  type CameraVideoOutput,
  type Constraint,
  type Recorder,
} from 'react-native-vision-camera';

import { useScannerOutput } from './code-scanner.native';
import {
  CAMERA_INTERRUPTED,
  CAMERA_OUTPUTS_REFUSED,
  TORCH_FAILED,
  type CameraDevice,
  type CameraError,
  type CameraFacing,
  type CameraFormat,
  type CameraHandle,
  type CameraService,
  type CameraViewComponent,
  type CameraViewProps,
  type RecordVideoOptions,
} from './types';

// The phone's camera through VisionCamera: a session with the live picture, a video output
// that records MP4 files and, when asked, the code scanner output.

/* ----------------------------------------------------------------- devices */

// The device list comes from the camera service once it is ready, which on a cold start may be
// after the screen has opened, and changes when a camera comes or goes; every change is told.
let visionDevices: readonly VisionDevice[] = [];
let loading: Promise<void> | null = null;
const deviceListeners = new Set<() => void>();

function setVisionDevices(next: readonly VisionDevice[]): void {
  visionDevices = next;
  for (const listener of [...deviceListeners]) listener();
}

function loadDevices(): void {
  if (loading) return;
  loading = VisionCamera.createDeviceFactory().then(
    (factory) => {
      factory.addOnCameraDevicesChangedListener((devices) => setVisionDevices(devices));
      setVisionDevices(factory.cameraDevices);
    },
    () => {
      // No camera service: the list stays empty and a later call tries again.
      loading = null;
    },
  );
}

function isFacing(position: string): position is CameraFacing {
  return position === 'back' || position === 'front';
}

function toFormats(device: VisionDevice): CameraFormat[] {
  const ranges = device.supportedFPSRanges;
  if (ranges.length === 0) return [];
  const minFps = Math.min(...ranges.map((range) => range.min));
  const maxFps = Math.max(...ranges.map((range) => range.max));
  return device.getSupportedResolutions('video').map((size) => ({
    videoWidth: Math.max(size.width, size.height),
    videoHeight: Math.min(size.width, size.height),
    minFps,
    maxFps,
  }));
}

function toDevice(device: VisionDevice): CameraDevice | null {
  if (!isFacing(device.position)) return null;
  return {
    id: device.id,
    position: device.position,
    hasTorch: device.hasTorch,
    formats: toFormats(device),
  };
}

export const camera: CameraService = {
  devices() {
    loadDevices();
    return visionDevices.flatMap((device) => toDevice(device) ?? []);
  },
  device(facing) {
    loadDevices();
    // The first device of a position is the platform's default (the wide-angle camera).
    const device = visionDevices.find((d) => d.position === facing);
    return device ? (toDevice(device) ?? undefined) : undefined;
  },
  subscribe(listener) {
    deviceListeners.add(listener);
    loadDevices();
    return () => {
      deviceListeners.delete(listener);
    };
  },
};

/* ------------------------------------------------------------------ errors */

// CameraX refuses the binding of outputs the device cannot run together with these words.
const REFUSED_OUTPUTS = /surface combination|too many use ?cases|use ?case combination/i;

/** The platform's error as the station's camera error: the library's text, one short code. */
function toCameraError(error: unknown, code: string): CameraError {
  const message = error instanceof Error ? error.message : String(error);
  return { code: REFUSED_OUTPUTS.test(message) ? CAMERA_OUTPUTS_REFUSED : code, message };
}

/* ------------------------------------------------------------------- torch */

/**
 * Switches the torch through the session's controller, only on a device that has one and only
 * when what is wanted changes. Handing `torchMode` to the view would ask every new controller,
 * and CameraX refuses even "off" on a camera without a flash unit; its refusal would come back
 * as a session error, indistinguishable from a lost camera.
 */
export class TorchSwitch {
  private controller: CameraController | undefined;
  /** What this controller was last asked for; a new session starts unlit. */
  private lit = false;

  constructor(private readonly failed: (error: CameraError) => void) {}

  follow(controller: CameraController | undefined, wanted: boolean): void {
    if (controller !== this.controller) {
      this.controller = controller;
      this.lit = false;
    }
    if (!controller || wanted === this.lit) return;
    this.lit = wanted;
    controller.setTorchMode(wanted ? 'on' : 'off').catch((error: unknown) => {
      // CameraX leaves the torch as it was: off, for a torch that would not light.
      if (this.controller === controller && wanted) this.lit = false;
      this.failed({ code: TORCH_FAILED, message: toCameraError(error, TORCH_FAILED).message });
    });
  }
}

/* --------------------------------------------------------------- recording */

interface Capture {
  /** The recorder once the recording has begun; null when it never did (its error was told). */
  started: Promise<Recorder | null>;
}

/**
 * Recording through the view's video output. Beginning takes two round trips to the camera, so
 * a stop asked for meanwhile waits until the recording has begun and then ends it: no
 * recording is ever left running without the take that asked for it.
 */
export class RecordingHandle implements CameraHandle {
  private output: CameraVideoOutput | null = null;
  private current: Capture | null = null;
  private counter = 0;

  constructor(private readonly now: () => number = Date.now) {}

  /** The view's video output while it is mounted, null once it went away. */
  attach(output: CameraVideoOutput | null): void {
    this.output = output;
  }

  startRecording(options: RecordVideoOptions): void {
    const video = this.output;
    if (!video) throw new Error('Camera view is not mounted.');
    if (this.current) throw new Error('A recording is already in progress.');
    this.counter += 1;
    // Each capture its own file: a retry without sound records beside the first attempt.
    const directory = options.directory.replace(/\/+$/, '');
    const filePath = `${directory}/capture-${this.now()}-${this.counter}.mp4`;
    const capture: Capture = { started: Promise.resolve(null) };
    const forget = () => {
      if (this.current === capture) this.current = null;
    };
    capture.started = (async () => {
      try {
        const recorder = await video.createRecorder({ filePath });
        await recorder.startRecording(
          (path) => {
            forget();
            options.onRecordingFinished({ path });
          },
          (error) => {
            forget();
            options.onRecordingError(toCameraError(error, 'capture/recording-failed'));
          },
        );
        return recorder;
      } catch (error) {
        forget();
        options.onRecordingError(toCameraError(error, 'capture/start-failed'));
        return null;
      }
    })();
    this.current = capture;
  }

  async stopRecording(): Promise<void> {
    const capture = this.current;
    if (!capture) throw new Error('No recording in progress.');
    const recorder = await capture.started;
    // A recording that never began has told its error already.
    if (!recorder) return;
    if (this.current === capture) this.current = null;
    await recorder.stopRecording();
  }
}

/* -------------------------------------------------------------------- view */

/** The view's newest callbacks, for the camera's events, which arrive at any time later. */
class ViewEvents {
  constructor(private props: CameraViewProps) {}

  follow(props: CameraViewProps): void {
    this.props = props;
  }

  readonly started = (): void => this.props.onStarted();

  readonly failed = (error: unknown): void =>
    this.props.onError(toCameraError(error, 'session/failed'));

  readonly errorTold = (error: CameraError): void => this.props.onError(error);

  // VisionCamera tells CameraX's recoverable state errors as an interruption of the session.
  readonly interrupted = (): void =>
    this.props.onError({ code: CAMERA_INTERRUPTED, message: 'The session was interrupted.' });

  readonly resumed = (): void => this.props.onStarted();
}

function useDeviceList(): readonly VisionDevice[] {
  return useSyncExternalStore(camera.subscribe, () => visionDevices);
}

/** The phone's camera view: live preview, code scanner and MP4 recording. */
export const CameraView: CameraViewComponent = forwardRef<CameraHandle, CameraViewProps>(
  function CameraView(props, ref) {
    const [events] = useState(() => new ViewEvents(props));
    useEffect(() => events.follow(props));

    const { format, videoBitRate, audio, fps } = props;
    // The library makes a new output (and the camera binds again) whenever the size object
    // changes, so it is made once per size.
    const width = format?.videoWidth;
    const height = format?.videoHeight;
    const targetResolution = useMemo(
      () => (width && height ? { width, height } : CommonResolutions.FHD_16_9),
      [width, height],
    );
    const video = useVideoOutput({
      targetResolution,
      enableAudio: audio,
      targetBitRate: videoBitRate,
      fileType: 'mp4',
    });
    const scanner = useScannerOutput(props.codeScanner, events.failed);
    const records = props.records !== false;
    const outputs = useMemo<CameraOutput[]>(
      () => [...(records ? [video] : []), ...(scanner ? [scanner] : [])],
      [records, video, scanner],
    );
    const top = fps?.[1];
    const constraints = useMemo<Constraint[]>(() => (top ? [{ fps: top }] : []), [top]);

    const [recording] = useState(() => new RecordingHandle());
    useEffect(() => {
      recording.attach(video);
      return () => recording.attach(null);
    }, [recording, video]);
    useImperativeHandle(ref, () => recording, [recording]);

    const devices = useDeviceList();
    const device = devices.find((d) => d.id === props.device.id);
    const [torch] = useState(() => new TorchSwitch(events.errorTold));
    const [controller, setController] = useState<CameraController | undefined>(undefined);
    // The view's ref is made again whenever the session's controller changes.
    const bindView = useMemo(() => (view: CameraRef | null) => setController(view?.controller), []);
    const torchWanted = props.torch && !!device?.hasTorch;
    useEffect(() => torch.follow(controller, torchWanted), [torch, controller, torchWanted]);
    if (!device) return null;
    return createElement(Camera, {
      ref: bindView,
      style: (props.style as StyleProp<ViewStyle>) ?? StyleSheet.absoluteFill,
      device,
      isActive: props.active,
      outputs,
      constraints,
      onStarted: events.started,
      onError: events.failed,
      onInterruptionStarted: events.interrupted,
      onInterruptionEnded: events.resumed,
    });
  },
);

export type { CameraService } from './types';
