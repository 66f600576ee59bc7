// A bare page around the station's own code reader, for reader tests and the decoding
// benchmark: the same decoding the camera view does, without the rest of the app.
import { decodeCodes, grabFrame, prepareCodeReader } from '../../platform/code-scanner.web';
import { http } from '../../platform/http.web';
import {
  HttpFailure,
  type HttpRequest,
  type ScannedCode,
  type ScannerCodeType,
} from '../../platform/types';

/** What a request through the station's HTTP service came to, in a form that crosses to Node. */
export type ProbeAnswer =
  { status: number; headers: Record<string, string>; body: string } | { failure: string };

/** A request with a raw body of `bytes` bytes, and what the service told of it on its way. */
export type ProbeBytesAnswer = ProbeAnswer & { sent: number[] };

export interface ProbeTiming {
  frames: number;
  withCodes: number;
  totalMs: number;
  maxMs: number;
}

async function imageOf(url: string): Promise<ImageData> {
  const bitmap = await createImageBitmap(await (await fetch(url)).blob());
  const canvas = document.createElement('canvas');
  canvas.width = bitmap.width;
  canvas.height = bitmap.height;
  const context = canvas.getContext('2d', { willReadFrequently: true })!;
  context.fillStyle = '#fff';
  context.fillRect(0, 0, canvas.width, canvas.height);
  context.drawImage(bitmap, 0, 0);
  return context.getImageData(0, 0, canvas.width, canvas.height);
}

async function openCamera(): Promise<HTMLVideoElement> {
  const video = document.createElement('video');
  video.muted = true;
  video.playsInline = true;
  video.srcObject = await navigator.mediaDevices.getUserMedia({ video: true });
  document.body.append(video);
  await video.play();
  return video;
}

const probe = {
  /** Sends one request with the station's HTTP service. */
  async request(request: HttpRequest): Promise<ProbeAnswer> {
    try {
      const answer = await http.request(request);
      return {
        status: answer.status,
        headers: answer.headers,
        body: new TextDecoder().decode(answer.body),
      };
    } catch (error) {
      return { failure: error instanceof HttpFailure ? error.kind : String(error) };
    }
  },
  /** Sends `bytes` bytes as a raw body, noting each count the service tells on the way. */
  async sendBytes(request: Omit<HttpRequest, 'body'>, bytes: number): Promise<ProbeBytesAnswer> {
    const sent: number[] = [];
    const body = new Uint8Array(bytes);
    for (let i = 0; i < bytes; i++) body[i] = i & 0xff;
    const answer = await probe.request({ ...request, body, onBodySent: (n) => sent.push(n) });
    return { ...answer, sent };
  },
  /** Decodes a picture file with the asked code types. */
  async decodeImage(url: string, codeTypes: ScannerCodeType[]): Promise<ScannedCode[]> {
    return decodeCodes(await imageOf(url), codeTypes);
  },
  /** Takes `frames` pictures of the camera as the camera view does and times each decoding. */
  async timeCameraFrames(frames: number, codeTypes: ScannerCodeType[]): Promise<ProbeTiming> {
    const video = await openCamera();
    const canvas = document.createElement('canvas');
    const timing: ProbeTiming = { frames: 0, withCodes: 0, totalMs: 0, maxMs: 0 };
    // The reader's first call compiles its module; that is not a frame's cost.
    await decodeCodes(new ImageData(8, 8), codeTypes);
    while (timing.frames < frames) {
      await new Promise((resolve) => requestAnimationFrame(resolve));
      const began = performance.now();
      const frame = grabFrame(video, canvas);
      if (!frame) continue;
      const codes = await decodeCodes(frame.image, codeTypes, frame.scale);
      const spent = performance.now() - began;
      timing.frames += 1;
      timing.totalMs += spent;
      timing.maxMs = Math.max(timing.maxMs, spent);
      if (codes.length > 0) timing.withCodes += 1;
    }
    return timing;
  },
};

prepareCodeReader();
(window as unknown as { probe: typeof probe }).probe = probe;
