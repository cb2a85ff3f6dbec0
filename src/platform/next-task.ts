// Start-up work cut into tasks of its own, so that the phone can draw and answer a tap
// between them instead of running all of it in one long task.

type Yielding = { scheduler?: { yield?: () => Promise<void> } };

/** Resolves in a later task of the page's event loop (scheduler.yield where the browser has it). */
export function nextTask(scope: Yielding & Pick<typeof globalThis, 'MessageChannel'> = globalThis): Promise<void> {
  const yielding = scope.scheduler?.yield;
  if (yielding) return yielding.call(scope.scheduler);
  return new Promise((done) => {
    const channel = new scope.MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      done();
    };
    channel.port2.postMessage(undefined);
  });
}

const IDLE_TIMEOUT_MS = 2000;

/** Once the document has loaded and `settleMs` more have passed, at the browser's next idle moment. */
export function whenLoadedAndIdle(run: () => void, settleMs = 0, win: Window = window): void {
  const idle = () =>
    win.setTimeout(
      () =>
        typeof win.requestIdleCallback === 'function'
          ? win.requestIdleCallback(run, { timeout: IDLE_TIMEOUT_MS })
          : run(),
      settleMs,
    );
  if (win.document.readyState === 'complete') idle();
  else win.addEventListener('load', idle, { once: true });
}

/** Longest wait for a frame: a page opened out of sight draws nothing, yet its work goes on. */
const FRAME_WAIT_MS = 100;

/** Resolves in a task after the browser has drawn its next frame (or after a short wait without one). */
export function afterNextPaint(win: Window = window): Promise<void> {
  return new Promise<void>((drawn) => {
    win.requestAnimationFrame(() => drawn());
    win.setTimeout(drawn, FRAME_WAIT_MS);
  }).then(() => nextTask());
}
