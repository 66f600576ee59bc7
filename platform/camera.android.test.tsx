// The Android camera variant on VisionCamera 5, the library replaced at its JavaScript boundary:
// a device list that arrives late, recording that a quick stop cannot outrun, the code scanner
// output and the refusal of outputs the device cannot run together.
import { act, render, waitFor } from '@testing-library/react-native';
import { createElement } from 'react';

import { camera, CameraView, RecordingHandle } from './camera.native';
import { codeScanner } from './code-scanner.native';
import {
  cameraService,
  controllers,
  fakeDevice,
  fakeVideoOutput,
  recorders,
} from './testing/android/vision-camera';
import { scannerOutputs } from './testing/android/vision-camera-barcode-scanner';
import {
  CAMERA_INTERRUPTED,
  CAMERA_OUTPUTS_REFUSED,
  TORCH_FAILED,
  type CameraDevice,
  type CameraViewProps,
  type RecordVideoOptions,
  type ScannedCode,
} from './types';

const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 5)));

const BACK: CameraDevice = {
  id: '0',
  position: 'back',
  hasTorch: true,
  formats: [
    { videoWidth: 1920, videoHeight: 1080, minFps: 15, maxFps: 30 },
    { videoWidth: 1280, videoHeight: 720, minFps: 15, maxFps: 30 },
  ],
};

function viewProps(overrides: Partial<CameraViewProps> = {}): CameraViewProps {
  return {
    device: BACK,
    active: true,
    audio: true,
    torch: false,
    onStarted: jest.fn(),
    onError: jest.fn(),
    ...overrides,
  };
}

function options(overrides: Partial<RecordVideoOptions> = {}): RecordVideoOptions {
  return {
    directory: '/data/user/0/vn.ozbyshop.station/files/recordings/0194',
    fileType: 'mp4',
    videoCodec: 'h264',
    onRecordingFinished: jest.fn(),
    onRecordingError: jest.fn(),
    ...overrides,
  };
}

describe('camera devices on a cold start', () => {
  it('an empty device list that fills later gives a camera, and the view appears', async () => {
    const changes = jest.fn();
    const unsubscribe = camera.subscribe(changes);
    const view = render(createElement(CameraView, viewProps()));
    await waitFor(() => expect(cameraService.listening()).toBe(true));

    // The camera service is up but has not reported any camera yet.
    expect(camera.devices()).toEqual([]);
    expect(camera.device('back')).toBeUndefined();
    expect(view.UNSAFE_queryByType('VisionCamera' as never)).toBeNull();

    await act(async () => {
      cameraService.setDevices([fakeDevice('0', 'back'), fakeDevice('1', 'front')]);
    });
    expect(changes).toHaveBeenCalled();
    expect(camera.device('back')).toEqual(BACK);
    expect(camera.device('front')?.hasTorch).toBe(false);
    const native = await waitFor(() => view.UNSAFE_getByType('VisionCamera' as never));
    expect(native.props.device.id).toBe('0');
    expect(native.props.isActive).toBe(true);

    unsubscribe();
    changes.mockClear();
    await act(async () => cameraService.setDevices([fakeDevice('0', 'back')]));
    expect(changes).not.toHaveBeenCalled();
    expect(cameraService.factoriesMade).toBe(1);
    view.unmount();
  });
});

describe('recording through the video output', () => {
  beforeEach(() => {
    recorders.length = 0;
  });

  it('a start followed at once by a stop leaves no recording running', async () => {
    const handle = new RecordingHandle(() => 1700000000000);
    handle.attach(fakeVideoOutput({}));
    const take = options();
    handle.startRecording(take);
    // Nothing has reached the camera yet: the recorder is still being made.
    expect(recorders).toHaveLength(0);
    await handle.stopRecording();

    expect(recorders).toHaveLength(1);
    expect(recorders[0]?.state).toBe('stopped');
    await settle();
    expect(take.onRecordingFinished).toHaveBeenCalledWith({
      path: `${take.directory}/capture-1700000000000-1.mp4`,
    });
    expect(take.onRecordingError).not.toHaveBeenCalled();
  });

  it('tells a recording that could not begin as its error, and a later stop does not fail', async () => {
    const handle = new RecordingHandle();
    const output = fakeVideoOutput({});
    const refusing = Object.assign(Object.create(output) as typeof output, {
      createRecorder: async () => {
        throw new Error('java.lang.SecurityException: RECORD_AUDIO permission is not granted');
      },
    });
    handle.attach(refusing);
    const take = options();
    handle.startRecording(take);
    await expect(handle.stopRecording()).resolves.toBeUndefined();
    expect(take.onRecordingError).toHaveBeenCalledWith({
      code: 'capture/start-failed',
      message: expect.stringContaining('RECORD_AUDIO'),
    });
    // The take is over: a new one may begin.
    handle.attach(output);
    handle.startRecording(options());
    await handle.stopRecording();
    expect(recorders.map((r) => r.state)).toEqual(['stopped']);
  });

  it.each([
    ['no view', null, 'Camera view is not mounted.'],
    ['a take already running', 'running', 'A recording is already in progress.'],
  ])('refuses to begin with %s', async (_case, state, message) => {
    const handle = new RecordingHandle();
    if (state) {
      handle.attach(fakeVideoOutput({}));
      handle.startRecording(options());
    }
    expect(() => handle.startRecording(options())).toThrow(message);
    // The take that was running ends here, not during the next test.
    if (state) await handle.stopRecording();
  });

  it('gives each capture of a take its own file', async () => {
    const handle = new RecordingHandle(() => 5);
    handle.attach(fakeVideoOutput({}));
    for (let i = 0; i < 2; i++) {
      handle.startRecording(options({ directory: '/rec/a/' }));
      await handle.stopRecording();
    }
    expect(recorders.map((r) => r.filePath)).toEqual([
      '/rec/a/capture-5-1.mp4',
      '/rec/a/capture-5-2.mp4',
    ]);
  });
});

describe('the camera view', () => {
  it('attaches the code scanner and hands on what it reads', async () => {
    const seen: ScannedCode[][] = [];
    const scanner = codeScanner.forCamera({
      codeTypes: ['code_128', 'qr_code'],
      onCodeScanned: (codes) => seen.push(codes),
    });
    const view = render(createElement(CameraView, viewProps({ codeScanner: scanner })));
    const native = await waitFor(() => view.UNSAFE_getByType('VisionCamera' as never));
    expect(native.props.outputs).toHaveLength(2);
    const output = scannerOutputs.at(-1);
    expect(output?.options.barcodeFormats).toEqual(['code-128', 'qr-code']);

    output?.options.onBarcodeScanned([
      {
        format: 'code-128',
        rawValue: 'SPX0123456789',
        boundingBox: { left: 10, right: 310, top: 40, bottom: 100 },
      },
      {
        format: 'qr-code',
        rawValue: 'OZBY',
        boundingBox: { left: 0, right: 5, top: 0, bottom: 5 },
      },
      // A format it was not asked for is dropped.
      {
        format: 'ean-13',
        rawValue: '4006381333931',
        boundingBox: { left: 0, right: 9, top: 0, bottom: 9 },
      },
    ]);
    expect(seen).toEqual([
      [
        { type: 'code_128', value: 'SPX0123456789', frame: { width: 300, height: 60 } },
        { type: 'qr_code', value: 'OZBY', frame: { width: 5, height: 5 } },
      ],
    ]);
    view.unmount();
  });

  it.each([
    [
      'the device refuses the outputs together',
      'java.lang.IllegalArgumentException: No supported surface combination is found for camera device - Id : 0.  May be attempting to bind too many use cases.',
      CAMERA_OUTPUTS_REFUSED,
    ],
    ['any other failure', 'Camera is in use by another app.', 'session/failed'],
  ])('reports %s with its code', async (_case, message, code) => {
    const props = viewProps();
    const view = render(createElement(CameraView, props));
    const native = await waitFor(() => view.UNSAFE_getByType('VisionCamera' as never));
    native.props.onError(new Error(message));
    expect(props.onError).toHaveBeenCalledWith({ code, message });
    native.props.onStarted();
    expect(props.onStarted).toHaveBeenCalledTimes(1);
    view.unmount();
  });

  it('keeps its outputs while the screen draws again with the same settings', async () => {
    const props = viewProps({ format: BACK.formats[0], fps: [15, 30], videoBitRate: 10_000_000 });
    const view = render(createElement(CameraView, props));
    const first = await waitFor(() => view.UNSAFE_getByType('VisionCamera' as never));
    const outputs = first.props.outputs;
    view.rerender(createElement(CameraView, { ...props, format: { ...BACK.formats[0]! } }));
    expect(view.UNSAFE_getByType('VisionCamera' as never).props.outputs).toBe(outputs);
    view.rerender(createElement(CameraView, { ...props, audio: false }));
    expect(view.UNSAFE_getByType('VisionCamera' as never).props.outputs).not.toBe(outputs);
    view.unmount();
  });

  it('asks for the format, frame rate, bit rate, sound and torch it is given', async () => {
    const view = render(
      createElement(
        CameraView,
        viewProps({
          format: BACK.formats[1],
          fps: [15, 30],
          videoBitRate: 6_000_000,
          audio: false,
          torch: true,
        }),
      ),
    );
    const native = await waitFor(() => view.UNSAFE_getByType('VisionCamera' as never));
    expect(native.props.constraints).toEqual([{ fps: 30 }]);
    await waitFor(() => expect(controllers.at(-1)?.torchAsked).toEqual(['on']));
    expect((native.props.outputs[0] as { options: object }).options).toEqual({
      targetResolution: { width: 1280, height: 720 },
      enableAudio: false,
      targetBitRate: 6_000_000,
      fileType: 'mp4',
    });
    view.unmount();
  });
});

describe('the torch and the session', () => {
  const FRONT: CameraDevice = { ...BACK, id: '1', position: 'front', hasTorch: false };

  beforeEach(async () => {
    await act(async () =>
      cameraService.setDevices([fakeDevice('0', 'back'), fakeDevice('1', 'front')]),
    );
    controllers.length = 0;
  });

  it('never asks a camera without a torch, so its refusal cannot end the session', async () => {
    const props = viewProps({ device: FRONT, torch: false });
    const view = render(createElement(CameraView, props));
    await waitFor(() => expect(controllers).toHaveLength(1));
    await settle();
    view.rerender(createElement(CameraView, { ...props, torch: true }));
    await settle();
    expect(controllers[0]?.torchAsked).toEqual([]);
    expect(props.onError).not.toHaveBeenCalled();
    view.unmount();
  });

  it('asks only when what is wanted changes', async () => {
    const props = viewProps({ torch: false });
    const view = render(createElement(CameraView, props));
    await waitFor(() => expect(controllers).toHaveLength(1));
    await settle();
    // A new session starts unlit: nothing to ask.
    expect(controllers[0]?.torchAsked).toEqual([]);
    view.rerender(createElement(CameraView, { ...props, torch: true }));
    await settle();
    view.rerender(createElement(CameraView, { ...props, torch: true, videoBitRate: 6_000_000 }));
    await settle();
    view.rerender(createElement(CameraView, { ...props, torch: false }));
    await settle();
    expect(controllers[0]?.torchAsked).toEqual(['on', 'off']);
    expect(props.onError).not.toHaveBeenCalled();
    view.unmount();
  });

  it('tells a torch that would not light with its own code', async () => {
    const props = viewProps({ torch: false });
    const view = render(createElement(CameraView, props));
    await waitFor(() => expect(controllers).toHaveLength(1));
    controllers[0]!.failNextTorch =
      'androidx.camera.core.CameraControl$OperationCanceledException: Camera is not active.';
    view.rerender(createElement(CameraView, { ...props, torch: true }));
    await waitFor(() =>
      expect(props.onError).toHaveBeenCalledWith({
        code: TORCH_FAILED,
        message: expect.stringContaining('Camera is not active.'),
      }),
    );
    view.unmount();
  });

  it('tells an interruption as a recoverable error and its end as a start', async () => {
    const props = viewProps();
    const view = render(createElement(CameraView, props));
    const native = await waitFor(() => view.UNSAFE_getByType('VisionCamera' as never));
    native.props.onInterruptionStarted('unknown');
    expect(props.onError).toHaveBeenCalledWith({
      code: CAMERA_INTERRUPTED,
      message: expect.any(String),
    });
    native.props.onInterruptionEnded();
    expect(props.onStarted).toHaveBeenCalledTimes(1);
    view.unmount();
  });
});
