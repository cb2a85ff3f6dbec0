// The drawing surface of the signature page: signature_pad draws the strokes (touch and
// mouse) on a transparent canvas over a paper canvas that carries the background and the
// two consent lines. The export paints both into one picture of the canvas's screen size.

import SignaturePad from 'signature_pad';
import { NOTE_COLOR, NOTE_FONT, type SignSetup, type SignSurface } from './sign';

// The face named "黑体" first; where the phone lacks it, its usual stand-ins.
const FONT = `${NOTE_FONT}, "Heiti SC", "Noto Sans CJK SC", "PingFang SC", sans-serif`;
const NOTE_PLACES: [number, number][] = [
  [10, 20],
  [10, 40],
];

export interface SignCanvasHooks {
  onBegin(): void;
  onMove(): void;
}

function fit(canvas: HTMLCanvasElement, width: number, height: number, ratio: number): CanvasRenderingContext2D {
  canvas.width = Math.round(width * ratio);
  canvas.height = Math.round(height * ratio);
  canvas.style.width = `${width}px`;
  canvas.style.height = `${height}px`;
  const draw = canvas.getContext('2d')!;
  draw.setTransform(ratio, 0, 0, ratio, 0, 0);
  return draw;
}

function paintPaper(draw: CanvasRenderingContext2D, setup: SignSetup, notes: [string, string] | undefined) {
  draw.fillStyle = setup.bgColor;
  draw.fillRect(0, 0, setup.width, setup.height);
  if (!notes) return;
  draw.font = FONT;
  draw.fillStyle = NOTE_COLOR;
  draw.textBaseline = 'alphabetic';
  notes.forEach((line, i) => draw.fillText(line, NOTE_PLACES[i]![0], NOTE_PLACES[i]![1]));
}

export function createSignCanvas(
  paper: HTMLCanvasElement,
  ink: HTMLCanvasElement,
  hooks: SignCanvasHooks,
): SignSurface & { destroy(): void } {
  const ratio = Math.max(1, globalThis.devicePixelRatio || 1);
  const pad = new SignaturePad(ink, { backgroundColor: 'rgba(0,0,0,0)', throttle: 0, minDistance: 1 });
  pad.addEventListener('beginStroke', hooks.onBegin);
  pad.addEventListener('afterUpdateStroke', hooks.onMove);
  let setup: SignSetup | undefined;
  let notes: [string, string] | undefined;

  return {
    reset(next) {
      setup = next;
      notes = undefined;
      paintPaper(fit(paper, next.width, next.height, ratio), next, undefined);
      fit(ink, next.width, next.height, ratio);
      pad.penColor = next.textColor;
      // signature_pad's widths are radii: the line is twice as wide.
      pad.minWidth = pad.maxWidth = next.size / 2;
      pad.dotSize = next.size / 2;
      pad.clear();
    },
    writeNotes(lines) {
      if (!setup) return;
      notes = lines;
      const draw = paper.getContext('2d')!;
      paintPaper(draw, setup, notes);
    },
    exportImage() {
      if (!setup) return Promise.reject(new Error('canvas not ready'));
      const { width, height } = setup;
      const out = document.createElement('canvas');
      out.width = width;
      out.height = height;
      const draw = out.getContext('2d')!;
      paintPaper(draw, setup, notes);
      draw.drawImage(ink, 0, 0, width, height);
      return new Promise((resolve, reject) =>
        out.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('export failed'))), 'image/png'),
      );
    },
    destroy() {
      pad.off();
      pad.removeEventListener('beginStroke', hooks.onBegin);
      pad.removeEventListener('afterUpdateStroke', hooks.onMove);
    },
  };
}
