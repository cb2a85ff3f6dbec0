// Reading a code from one camera frame. Trace labels carry Code 128 (or Code 39) bar codes,
// other labels QR codes: the browser's own BarcodeDetector reads them where it exists;
// elsewhere ZXing does, fetched with the first scan (most visits never scan).

/** One camera frame: RGBA pixels, row by row (what a canvas's getImageData gives). */
export interface Frame {
  data: Uint8ClampedArray;
  width: number;
  height: number;
}

/** The text of the code in the frame, or null when none is read. */
export type FrameDecoder = (frame: Frame) => Promise<string | null>;

/** The code kinds read, in BarcodeDetector's names. */
export const CODE_FORMATS = ['code_128', 'code_39', 'qr_code'] as const;

interface DetectorClass {
  new (options: { formats: string[] }): { detect(source: ImageData): Promise<{ rawValue: string }[]> };
  getSupportedFormats(): Promise<string[]>;
}

/** The browser's detector, when it reads every kind; null otherwise. */
export async function nativeDecoder(scope: object = globalThis): Promise<FrameDecoder | null> {
  const Detector = (scope as { BarcodeDetector?: DetectorClass }).BarcodeDetector;
  if (typeof Detector !== 'function') return null;
  try {
    const supported = await Detector.getSupportedFormats();
    if (!CODE_FORMATS.every((f) => supported.includes(f))) return null;
    const detector = new Detector({ formats: [...CODE_FORMATS] });
    return async (frame) => {
      const found = await detector.detect(frame as ImageData);
      return found[0]?.rawValue || null;
    };
  } catch {
    return null;
  }
}

/** Grey levels of RGBA pixels (ITU-R BT.601 weights), as ZXing reads them. */
export function luminances({ data, width, height }: Frame): Uint8ClampedArray {
  const grey = new Uint8ClampedArray(width * height);
  for (let i = 0, p = 0; i < grey.length; i++, p += 4) {
    grey[i] = (data[p]! * 299 + data[p + 1]! * 587 + data[p + 2]! * 114) / 1000;
  }
  return grey;
}

/** The ZXing modules the decoder needs, each on its own (the package's index pulls in every format). */
async function zxingModules() {
  const [binaryBitmap, hybridBinarizer, luminanceSource, hintType, code128, code39, qrCode] = await Promise.all([
    import('@zxing/library/esm/core/BinaryBitmap'),
    import('@zxing/library/esm/core/common/HybridBinarizer'),
    import('@zxing/library/esm/core/RGBLuminanceSource'),
    import('@zxing/library/esm/core/DecodeHintType'),
    import('@zxing/library/esm/core/oned/Code128Reader'),
    import('@zxing/library/esm/core/oned/Code39Reader'),
    import('@zxing/library/esm/core/qrcode/QRCodeReader'),
  ]);
  return {
    BinaryBitmap: binaryBitmap.default,
    HybridBinarizer: hybridBinarizer.default,
    RGBLuminanceSource: luminanceSource.default,
    DecodeHintType: hintType.default,
    readers: [new code128.default(), new code39.default(), new qrCode.default()],
  };
}

export async function zxingDecoder(): Promise<FrameDecoder> {
  const { BinaryBitmap, DecodeHintType, HybridBinarizer, RGBLuminanceSource, readers } = await zxingModules();
  const hints = new Map([[DecodeHintType.TRY_HARDER, true]]) as Map<never, unknown>;
  return async (frame) => {
    const bitmap = new BinaryBitmap(
      new HybridBinarizer(new RGBLuminanceSource(luminances(frame), frame.width, frame.height)),
    );
    // Each reader tried in turn (ZXing's MultiFormatReader would log every frame without a code).
    for (const reader of readers) {
      try {
        const text = reader.decode(bitmap, hints).getText();
        if (text) return text;
      } catch {
        // No code of this kind in the frame (ZXing throws for that).
      }
    }
    return null;
  };
}

/** The browser's detector where it reads every kind, ZXing otherwise. */
export async function loadDecoder(scope: object = globalThis): Promise<FrameDecoder> {
  return (await nativeDecoder(scope)) ?? (await zxingDecoder());
}
