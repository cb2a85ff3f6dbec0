// Picture picking, voice recording and playback in the browser, behind the small interfaces
// the chat page works with.

export interface PickedImage {
  file: Blob;
  fileName: string;
  width: number;
  height: number;
}

export interface ImagePicker {
  /** Opens the picker; must be called from the tap itself. Resolves undefined when nothing was chosen. */
  pick(): Promise<PickedImage | undefined>;
}

export interface Recording {
  file: Blob;
  fileName: string;
}

export interface AudioRecorder {
  /** Throws when the environment cannot record at all. */
  start(): void;
  stop(): void;
  onStart(listener: () => void): void;
  onStop(listener: (recording: Recording) => void): void;
  onError(listener: (err: unknown) => void): void;
}

export interface AudioPlayer {
  src: string;
  play(): void;
  stop(): void;
  onEnded(listener: () => void): void;
  onStop(listener: () => void): void;
  destroy(): void;
}

function imageSize(file: Blob, win: Window & typeof globalThis): Promise<{ width: number; height: number }> {
  return new Promise((resolve) => {
    const url = win.URL.createObjectURL(file);
    const img = new win.Image();
    const done = (size: { width: number; height: number }) => {
      win.URL.revokeObjectURL(url);
      resolve(size);
    };
    img.onload = () => done({ width: img.naturalWidth, height: img.naturalHeight });
    img.onerror = () => done({ width: 0, height: 0 });
    img.src = url;
  });
}

/** The picture types the shop takes from the chat. */
const CHAT_PICTURES = 'image/png,image/jpeg,image/gif,image/webp';

export interface PickerOptions {
  /** The picture types offered; the chat's by default. */
  accept?: string;
  /** A larger picture is redrawn as a JPEG no wider or taller than `maxSide`, as a camera's photo often is. */
  maxBytes?: number;
  maxSide?: number;
}

/** The picture redrawn as a JPEG whose longer side is at most `maxSide`; nothing when the browser cannot. */
async function redrawn(
  file: Blob,
  maxSide: number,
  win: Window & typeof globalThis,
): Promise<{ file: Blob; width: number; height: number } | undefined> {
  try {
    const bitmap = await win.createImageBitmap(file);
    const scale = Math.min(1, maxSide / Math.max(bitmap.width, bitmap.height));
    const canvas = win.document.createElement('canvas');
    canvas.width = Math.max(1, Math.round(bitmap.width * scale));
    canvas.height = Math.max(1, Math.round(bitmap.height * scale));
    canvas.getContext('2d')?.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
    bitmap.close();
    const jpeg = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.85));
    return jpeg ? { file: jpeg, width: canvas.width, height: canvas.height } : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The browser's file picker for one picture of the `accept` types. A phone's browser offers
 * its camera beside the gallery for picture types, so a photo can be taken on the spot.
 */
export function createImagePicker(options: PickerOptions = {}, win: Window & typeof globalThis = window): ImagePicker {
  const { accept = CHAT_PICTURES, maxBytes, maxSide = 1600 } = options;
  return {
    pick() {
      const input = win.document.createElement('input');
      input.type = 'file';
      input.accept = accept;
      return new Promise((resolve) => {
        input.addEventListener('change', async () => {
          const file = input.files?.[0];
          if (!file) return resolve(undefined);
          const size = await imageSize(file, win);
          if (!size.width || !size.height) return resolve(undefined);
          const fileName = file.name || 'picture.png';
          const small = maxBytes !== undefined && file.size > maxBytes ? await redrawn(file, maxSide, win) : undefined;
          // Redrawn or not, a picture too large is still the shop's to refuse, with its own tip.
          resolve(
            small ? { ...small, fileName: fileName.replace(/\.[^.]*$/, '') + '.jpg' } : { file, fileName, ...size },
          );
        });
        input.addEventListener('cancel', () => resolve(undefined));
        input.click();
      });
    },
  };
}

export function createBrowserRecorder(win: Window & typeof globalThis = window): AudioRecorder {
  const started = new Set<() => void>();
  const stopped = new Set<(r: Recording) => void>();
  const failed = new Set<(err: unknown) => void>();
  let recorder: MediaRecorder | undefined;
  let stream: MediaStream | undefined;
  // A release before the microphone opened stops the recording as soon as it starts.
  let stopWanted = false;

  const release = () => {
    stream?.getTracks().forEach((t) => t.stop());
    stream = undefined;
    recorder = undefined;
  };

  return {
    start() {
      if (typeof win.MediaRecorder === 'undefined' || !win.navigator.mediaDevices?.getUserMedia)
        throw new Error('recording not supported');
      if (recorder) return;
      stopWanted = false;
      win.navigator.mediaDevices.getUserMedia({ audio: true }).then(
        (media) => {
          stream = media;
          const chunks: Blob[] = [];
          const rec = new win.MediaRecorder(media);
          recorder = rec;
          rec.ondataavailable = (ev) => ev.data.size && chunks.push(ev.data);
          rec.onstart = () => started.forEach((l) => l());
          rec.onstop = () => {
            release();
            const type = rec.mimeType || 'audio/webm';
            stopped.forEach((l) =>
              l({ file: new Blob(chunks, { type }), fileName: type.includes('mp4') ? 'voice.m4a' : 'voice.webm' }),
            );
          };
          rec.onerror = (ev) => {
            release();
            failed.forEach((l) => l(ev));
          };
          rec.start();
          if (stopWanted) rec.stop();
        },
        (err: unknown) => failed.forEach((l) => l(err)),
      );
    },
    stop() {
      stopWanted = true;
      if (recorder?.state === 'recording') recorder.stop();
    },
    onStart: (l) => void started.add(l),
    onStop: (l) => void stopped.add(l),
    onError: (l) => void failed.add(l),
  };
}

export function createAudioPlayer(win: Window & typeof globalThis = window): AudioPlayer {
  const audio = new win.Audio();
  const stopped = new Set<() => void>();
  return {
    get src() {
      return audio.src;
    },
    set src(url: string) {
      audio.src = url;
    },
    play: () => void audio.play().catch(() => stopped.forEach((l) => l())),
    stop() {
      audio.pause();
      audio.currentTime = 0;
      stopped.forEach((l) => l());
    },
    onEnded: (l) => audio.addEventListener('ended', l),
    onStop: (l) => void stopped.add(l),
    destroy() {
      audio.pause();
      audio.removeAttribute('src');
      stopped.clear();
    },
  };
}
