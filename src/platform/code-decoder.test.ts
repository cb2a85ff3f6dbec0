/*
 * Checks which decoder loadDecoder() picks and what text comes out of drawn frames. The scope
 * passed in decides: an empty object has no BarcodeDetector, so ZXing reads the pixels, while a
 * fake detector class takes over when it supports the whole of CODE_FORMATS. The pictures are
 * generated, so the ZXing cases run the real path from pixels to text.
 */
import { describe, expect, it, vi } from 'vitest';
import { CODE_FORMATS, loadDecoder, type Frame } from './code-decoder';
import { blankFrame, code128Frame, qrFrame } from './code-pictures.testing';

// A trace label's code: 20 characters beginning with "E".
const TRACE = 'E2026122400001234567';

describe('code decoder without the browser detector', () => {
  const LINK = 'https://shop.quenlora.example/p?id=16';
  it.each([
    ['a Code 128 trace label', TRACE, () => Promise.resolve(code128Frame(TRACE))],
    ['a narrow Code 128 label', 'E20261224000012345AB', () => Promise.resolve(code128Frame('E20261224000012345AB', 2))],
    ['a QR code', TRACE, () => qrFrame(TRACE)],
    ['a QR code holding a link', LINK, () => qrFrame(LINK)],
  ])('reads %s', async (_case, text, picture) => {
    const decode = await loadDecoder({});
    expect(await decode(await picture())).toBe(text);
  });

  it('reads nothing in a frame without a code', async () => {
    const decode = await loadDecoder({});
    expect(await decode(blankFrame())).toBeNull();
  });
});

describe('code decoder with the browser detector', () => {
  // The fake answers TRACE whatever the frame holds; `made` records the constructor options, and
  // so tells whether a detector was built.
  function detector(supported: string[]) {
    const detect = vi.fn(async (_frame: ImageData) => [{ rawValue: TRACE }]);
    const made: { formats: string[] }[] = [];
    class BarcodeDetector {
      static getSupportedFormats = async () => supported;
      constructor(options: { formats: string[] }) {
        made.push(options);
      }
      detect = detect;
    }
    return { scope: { BarcodeDetector }, detect, made };
  }

  it('asks it for bar codes and QR codes when it reads them all', async () => {
    // The extra ean_13 must not reach the constructor, which is to be asked for the three wanted
    // kinds only.
    const d = detector(['ean_13', ...CODE_FORMATS]);
    const decode = await loadDecoder(d.scope);
    const frame: Frame = blankFrame();
    expect(await decode(frame)).toBe(TRACE);
    expect(d.detect).toHaveBeenCalledWith(frame);
    expect(d.made).toEqual([{ formats: ['code_128', 'code_39', 'qr_code'] }]);
  });

  it('falls back to ZXing when it reads QR codes only', async () => {
    const d = detector(['qr_code']);
    const decode = await loadDecoder(d.scope);
    expect(await decode(code128Frame(TRACE))).toBe(TRACE);
    // The text alone would not prove the fallback, as the fake answers TRACE too; the empty list
    // shows that it was never constructed.
    expect(d.made).toEqual([]);
  });
});
