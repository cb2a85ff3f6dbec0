// Code scanning from the phone's camera: frames of the rear camera go through the code
// decoder (bar codes and QR codes) until a code is read, the shopper cancels or the camera
// cannot be had. Outcomes resolve, never throw.

import { loadDecoder, type FrameDecoder } from './code-decoder';

export type ScanOutcome = { ok: true; result: string } | { ok: false; errMsg: string };

/** What a page asks of the scanner its view places (named "scanner"). */
export interface CodeScanner {
  scanCode(): Promise<ScanOutcome>;
}

export interface CameraScanDeps {
  video: HTMLVideoElement;
  mediaDevices?: Pick<MediaDevices, 'getUserMedia'>;
  decode?: FrameDecoder;
  /** Schedules the next frame read; the browser's animation frame by default. */
  nextFrame?: (read: () => void) => void;
  signal?: AbortSignal;
}

/** Whether this browser can reach a camera at all (secure page, media devices). */
export function cameraSupported(nav: Navigator | undefined = globalThis.navigator): boolean {
  return typeof nav?.mediaDevices?.getUserMedia === 'function';
}

export async function scanFromCamera(deps: CameraScanDeps): Promise<ScanOutcome> {
  const { video, signal } = deps;
  const media = deps.mediaDevices ?? globalThis.navigator?.mediaDevices;
  if (typeof media?.getUserMedia !== 'function') return { ok: false, errMsg: 'scanCode:fail no camera' };
  let stream: MediaStream;
  try {
    stream = await media.getUserMedia({ video: { facingMode: 'environment' }, audio: false });
  } catch (err) {
    return { ok: false, errMsg: 'scanCode:fail ' + (err instanceof Error ? err.name : String(err)) };
  }
  const stop = () => {
    stream.getTracks().forEach((t) => t.stop());
    video.srcObject = null;
  };
  if (signal?.aborted) {
    stop();
    return { ok: false, errMsg: 'scanCode:fail cancel' };
  }
  video.srcObject = stream;
  video.setAttribute('playsinline', 'true');
  video.muted = true;
  try {
    await video.play();
  } catch {
    stop();
    return { ok: false, errMsg: 'scanCode:fail camera' };
  }
  let decode: FrameDecoder;
  try {
    decode = deps.decode ?? (await loadDecoder());
  } catch {
    stop();
    return { ok: false, errMsg: 'scanCode:fail decoder' };
  }
  const nextFrame = deps.nextFrame ?? ((read) => void requestAnimationFrame(read));
  const canvas = document.createElement('canvas');
  const draw = canvas.getContext('2d', { willReadFrequently: true });
  if (!draw) {
    stop();
    return { ok: false, errMsg: 'scanCode:fail canvas' };
  }
  return new Promise<ScanOutcome>((resolve) => {
    const finish = (outcome: ScanOutcome) => {
      stop();
      signal?.removeEventListener('abort', onAbort);
      resolve(outcome);
    };
    const onAbort = () => finish({ ok: false, errMsg: 'scanCode:fail cancel' });
    signal?.addEventListener('abort', onAbort, { once: true });
    const read = async () => {
      if (signal?.aborted) return;
      const { videoWidth: w, videoHeight: h } = video;
      if (w > 0 && h > 0) {
        canvas.width = w;
        canvas.height = h;
        draw.drawImage(video, 0, 0, w, h);
        const text = await decode(draw.getImageData(0, 0, w, h)).catch(() => null);
        if (signal?.aborted) return;
        if (text) return finish({ ok: true, result: text });
      }
      nextFrame(() => void read());
    };
    nextFrame(() => void read());
  });
}
