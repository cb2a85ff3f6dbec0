/*
 * Runs `registerOfflineApp` against a fake worker container and checks which messages reach which
 * worker. The fake registers at once and hands over control in a later timer, so the code has to
 * wait for `controllerchange` as it would on a first visit. The cases vary who controls the page
 * at the start, whether a worker is already active, and whether registering is possible.
 */
import { describe, expect, it, vi } from 'vitest';
import { CLAIM, registerOfflineApp, SERVICE_WORKER_URL } from './register';

const HEADERS = { token: 'T', source: 'QNLR' };
/**
 * One address of each kind: the `fetch` entry goes out with the plain shop headers, the `img`
 * entry with an added `accept`.
 */
const LOADED = [
  { name: 'https://m.quenlora.cn/api_shop_1101/adv/getmainadv', initiatorType: 'fetch' },
  { name: 'https://m.quenlora.cn/app/admin/pics/ab12/main', initiatorType: 'img' },
];

/**
 * A browser's worker container: `controlled` when a worker already answers for the page; a
 * newly registered worker takes the page a moment after registering.
 */
function container(options: { controlled: boolean; refuses?: boolean; active?: boolean }) {
  const postMessage = vi.fn();
  // Kept apart from `postMessage`, so a claim sent to the active worker is not mistaken for the
  // list sent to the controller.
  const askActive = vi.fn();
  // A real `EventTarget` underneath, so `addEventListener` with `once` works as in a browser.
  const fake = Object.assign(new EventTarget(), {
    controller: options.controlled ? { postMessage } : null,
    register: vi.fn(),
  });
  fake.register.mockImplementation(async () => {
    if (options.refuses) throw new DOMException('refused', 'SecurityError');
    // The timer fires after the awaited registration has resumed, so the listener is in place by
    // then. The controller is set before the event because the listener reads it from the
    // container.
    setTimeout(() => {
      fake.controller = { postMessage };
      fake.dispatchEvent(new Event('controllerchange'));
    });
    return { active: options.active ? { postMessage: askActive } : null };
  });
  return {
    serviceWorker: fake as unknown as ServiceWorkerContainer,
    startedControlled: options.controlled,
    register: fake.register,
    postMessage,
    askActive,
  };
}

describe('registerOfflineApp', () => {
  it('on the first install tells the worker, once it has taken the page, what the page loaded, with the shop headers', async () => {
    const browser = container({ controlled: false });
    await registerOfflineApp(
      { serviceWorker: browser.serviceWorker, startedControlled: browser.startedControlled, loaded: () => LOADED },
      HEADERS,
    );
    expect(browser.register).toHaveBeenCalledWith(SERVICE_WORKER_URL, { scope: '/' });
    // A picture is asked as the page asked it, so the browser's cache answers.
    expect(browser.postMessage).toHaveBeenCalledWith({
      type: 'CACHE_URLS',
      payload: {
        urlsToCache: [
          [LOADED[0]!.name, { headers: HEADERS }],
          [LOADED[1]!.name, { headers: { ...HEADERS, accept: expect.stringMatching(/^image\/avif,image\/webp,/) } }],
        ],
      },
    });
  });

  it('a page that a worker already active has not taken asks that worker to take it', async () => {
    const browser = container({ controlled: false, active: true });
    await registerOfflineApp(
      { serviceWorker: browser.serviceWorker, startedControlled: browser.startedControlled, loaded: () => LOADED },
      HEADERS,
    );
    expect(browser.askActive).toHaveBeenCalledWith({ type: CLAIM });
    // Once means the list alone, as the claim went to the other mock.
    expect(browser.postMessage).toHaveBeenCalledOnce();
  });

  it('a page taken by the new worker before registering still names what it loaded before', async () => {
    const browser = container({ controlled: false });
    // Control is already there, so the list is sent without waiting for an event;
    // `startedControlled` stays false, as the earlier loads bypassed the worker.
    (browser.serviceWorker as unknown as { controller: unknown }).controller = { postMessage: browser.postMessage };
    await registerOfflineApp(
      { serviceWorker: browser.serviceWorker, startedControlled: false, loaded: () => LOADED },
      HEADERS,
    );
    expect(browser.postMessage).toHaveBeenCalledOnce();
  });

  it('with a worker already in charge only registers (the browser checks for a new version)', async () => {
    const browser = container({ controlled: true });
    await registerOfflineApp(
      { serviceWorker: browser.serviceWorker, startedControlled: browser.startedControlled, loaded: () => LOADED },
      HEADERS,
    );
    expect(browser.register).toHaveBeenCalledOnce();
    // What the page loaded already went through the worker, so there is nothing to name.
    expect(browser.postMessage).not.toHaveBeenCalled();
  });

  // Both must resolve: the caller discards the promise, so a rejection would go unhandled.
  it('a browser without workers, or one that refuses, leaves the app as it is', async () => {
    await expect(
      registerOfflineApp({ startedControlled: false, loaded: () => LOADED }, HEADERS),
    ).resolves.toBeUndefined();
    const refusing = container({ controlled: false, refuses: true });
    await expect(
      registerOfflineApp(
        { serviceWorker: refusing.serviceWorker, startedControlled: false, loaded: () => LOADED },
        HEADERS,
      ),
    ).resolves.toBeUndefined();
    expect(refusing.postMessage).not.toHaveBeenCalled();
  });
});
