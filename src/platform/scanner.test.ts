/*
 * Checks that a camera scan which cannot begin resolves with an error text instead of throwing,
 * and that a stream arriving after a cancel is released.
 */
import { describe, expect, it, vi } from 'vitest';
import { scanFromCamera } from './scanner';

/**
 * An empty object will do, as both failures return before the video element is touched.
 */
const video = {} as HTMLVideoElement;

describe('camera scan', () => {
  it.each([
    ['no media devices', undefined, 'scanCode:fail no camera'],
    [
      'a refused camera',
      {
        getUserMedia: vi.fn(async () =>
          Promise.reject(Object.assign(new Error('denied'), { name: 'NotAllowedError' })),
        ),
      },
      'scanCode:fail NotAllowedError',
    ],
  ])('%s resolves as a failed scan', async (_name, mediaDevices, errMsg) => {
    // An undefined `mediaDevices` would fall back to the global navigator, so an empty object is
    // passed.
    const outcome = await scanFromCamera({ video, mediaDevices: mediaDevices ?? ({} as MediaDevices) });
    expect(outcome).toEqual({ ok: false, errMsg });
  });

  it('a scan cancelled before the camera answers stops the camera', async () => {
    const stop = vi.fn();
    const abort = new AbortController();
    const mediaDevices = {
      getUserMedia: vi.fn(async () => {
        abort.abort();
        return { getTracks: () => [{ stop }] } as unknown as MediaStream;
      }),
    };
    expect(
      await scanFromCamera({ video: { srcObject: null } as HTMLVideoElement, mediaDevices, signal: abort.signal }),
    ).toEqual({ ok: false, errMsg: 'scanCode:fail cancel' });
    expect(stop).toHaveBeenCalledOnce();
  });
});
