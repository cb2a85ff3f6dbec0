// Camera frames of printed codes for the decoder tests: a Code 128 label drawn by a small
// encoder of its own (code set B), and a QR code drawn from ZXing's writer.

import type { Frame } from './code-decoder';

// Bar and space widths of the Code 128 symbols 0-106 (106 is the stop, with its final bar).
const PATTERNS = [
  '212222',
  '222122',
  '222221',
  '121223',
  '121322',
  '131222',
  '122213',
  '122312',
  '132212',
  '221213',
  '221312',
  '231212',
  '112232',
  '122132',
  '122231',
  '113222',
  '123122',
  '123221',
  '223211',
  '221132',
  '221231',
  '213212',
  '223112',
  '312131',
  '311222',
  '321122',
  '321221',
  '312212',
  '322112',
  '322211',
  '212123',
  '212321',
  '232121',
  '111323',
  '131123',
  '131321',
  '112313',
  '132113',
  '132311',
  '211313',
  '231113',
  '231311',
  '112133',
  '112331',
  '132131',
  '113123',
  '113321',
  '133121',
  '313121',
  '211331',
  '231131',
  '213113',
  '213311',
  '213131',
  '311123',
  '311321',
  '331121',
  '312113',
  '312311',
  '332111',
  '314111',
  '221411',
  '431111',
  '111224',
  '111422',
  '121124',
  '121421',
  '141122',
  '141221',
  '112214',
  '112412',
  '122114',
  '122411',
  '142112',
  '142211',
  '241211',
  '221114',
  '413111',
  '241112',
  '134111',
  '111242',
  '121142',
  '121241',
  '114212',
  '124112',
  '124211',
  '411212',
  '421112',
  '421211',
  '212141',
  '214121',
  '412121',
  '111143',
  '111341',
  '131141',
  '114113',
  '114311',
  '411113',
  '411311',
  '113141',
  '114131',
  '311141',
  '411131',
  '211412',
  '211214',
  '211232',
  '2331112',
];
const START_B = 104;
const STOP = 106;
const QUIET_MODULES = 10;

/** The label's modules, true for a bar: start B, the characters, the check symbol, stop. */
export function code128Modules(text: string): boolean[] {
  const values = [...text].map((c) => {
    const v = c.charCodeAt(0) - 32;
    if (v < 0 || v > 94) throw new Error(`code set B has no ${JSON.stringify(c)}`);
    return v;
  });
  const check = values.reduce((sum, v, i) => sum + v * (i + 1), START_B) % 103;
  const modules: boolean[] = Array(QUIET_MODULES).fill(false);
  for (const symbol of [START_B, ...values, check, STOP]) {
    [...PATTERNS[symbol]!].forEach((width, i) => modules.push(...Array<boolean>(Number(width)).fill(i % 2 === 0)));
  }
  modules.push(...Array<boolean>(QUIET_MODULES).fill(false));
  return modules;
}

const INK = 34;
const PAPER = 236;

/** A frame of `width` × `height` px whose pixel (x, y) is ink when `dark(x, y)`. */
function frame(width: number, height: number, dark: (x: number, y: number) => boolean): Frame {
  const data = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const p = (y * width + x) * 4;
      data[p] = data[p + 1] = data[p + 2] = dark(x, y) ? INK : PAPER;
      data[p + 3] = 255;
    }
  }
  return { data, width, height };
}

/** A Code 128 label across the middle of a frame, `modulePx` pixels per module. */
export function code128Frame(text: string, modulePx = 3): Frame {
  const modules = code128Modules(text);
  const margin = 24;
  const width = modules.length * modulePx + 2 * margin;
  const height = 160;
  return frame(width, height, (x, y) => y >= 40 && y < 120 && modules[Math.floor((x - margin) / modulePx)] === true);
}

/** A QR code of `text`, drawn from ZXing's writer. */
export async function qrFrame(text: string, size = 240): Promise<Frame> {
  const { BarcodeFormat, QRCodeWriter } = await import('@zxing/library');
  const matrix = new QRCodeWriter().encode(text, BarcodeFormat.QR_CODE, size, size, new Map());
  return frame(matrix.getWidth(), matrix.getHeight(), (x, y) => matrix.get(x, y));
}

/** A frame of paper only. */
export const blankFrame = (width = 200, height = 120) => frame(width, height, () => false);
