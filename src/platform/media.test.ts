/*
 * Exercises the image picker against a hand-made window, so no browser and no real picture
 * decoding is needed. Each test calls `pick()`, whose click on the fake input delivers the file at
 * once; the picker then measures it through the fake image and, above `maxBytes`, redraws it
 * through the fake bitmap and canvas. Byte count and pixel size are set independently of each
 * other.
 */
import { describe, expect, it, vi } from 'vitest';
import { createImagePicker } from './media';

/** A window whose file picker hands over `file` (of the given pixel size) when it opens. */
function fakeWindow(file: Blob & { name: string }, size: { width: number; height: number }, canDraw = true) {
  const input = {
    type: '',
    accept: '',
    files: [file],
    listeners: {} as Record<string, () => void>,
    addEventListener(name: string, l: () => void) {
      this.listeners[name] = l;
    },
    // Fires `change` inside the click itself, so the picker has to add its listener before it
    // clicks; otherwise the promise of `pick()` would stay open.
    click() {
      this.listeners.change?.();
    },
  };
  const canvas = {
    width: 0,
    height: 0,
    getContext: () => ({ drawImage: vi.fn() }),
    toBlob: (cb: (b: Blob | null) => void, type: string) => cb(new Blob(['small'], { type })),
  };
  class FakeImage {
    naturalWidth = size.width;
    naturalHeight = size.height;
    onload: () => void = () => undefined;
    onerror: () => void = () => undefined;
    set src(_url: string) {
      queueMicrotask(() => this.onload());
    }
  }
  const win = {
    document: { createElement: (tag: string) => (tag === 'canvas' ? canvas : input) },
    URL: { createObjectURL: () => 'blob:x', revokeObjectURL: vi.fn() },
    Image: FakeImage,
    createImageBitmap: canDraw
      ? async () => ({ ...size, close: vi.fn() })
      : async () => Promise.reject(new Error('no')),
  };
  return { win: win as unknown as Window & typeof globalThis, input };
}

const photo = (bytes: number, name = 'IMG_0001.png') =>
  Object.assign(new Blob([new Uint8Array(bytes)], { type: 'image/png' }), { name });

describe('image picker', () => {
  it('offers the asked types and hands a small picture over as it is', async () => {
    const file = photo(1000);
    const { win, input } = fakeWindow(file, { width: 800, height: 600 });
    const picked = await createImagePicker({ accept: 'image/jpeg,image/png', maxBytes: 3000 }, win).pick();
    expect(input.accept).toBe('image/jpeg,image/png');
    expect(picked).toEqual({ file, fileName: 'IMG_0001.png', width: 800, height: 600 });
  });

  it('redraws a larger picture as a JPEG whose longer side is the limit', async () => {
    const { win } = fakeWindow(photo(5000), { width: 4000, height: 3000 });
    // 5000 bytes exceed the 3000 allowed, so the scale is 1600 / 4000 = 0.4 and the height becomes
    // 3000 × 0.4 = 1200.
    const picked = await createImagePicker({ maxBytes: 3000, maxSide: 1600 }, win).pick();
    expect(picked).toMatchObject({ fileName: 'IMG_0001.jpg', width: 1600, height: 1200 });
    expect(picked?.file.type).toBe('image/jpeg');
  });

  it('a picture the browser cannot redraw goes as it is, for the shop to judge', async () => {
    const file = photo(5000);
    // The rejected `createImageBitmap` is caught while redrawing, which then yields nothing, and
    // the picker falls back to the original file, name and size.
    const { win } = fakeWindow(file, { width: 4000, height: 3000 }, false);
    expect(await createImagePicker({ maxBytes: 3000 }, win).pick()).toEqual({
      file,
      fileName: 'IMG_0001.png',
      width: 4000,
      height: 3000,
    });
  });
});
