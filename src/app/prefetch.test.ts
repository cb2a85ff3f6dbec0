/*
 * Checks when and how often a page's code is loaded, using mock loaders and an idle moment that
 * comes when the test says so. The prefetcher knows a page by the identity of its loader function,
 * so passing the same mock again stands for asking for the same page.
 */
import { describe, expect, it, vi } from 'vitest';
import { createPrefetcher } from './prefetch';

function idlePhone() {
  const due: (() => void)[] = [];
  // splice(0) empties the queue before its callbacks run, so one that queues itself again waits
  // for the next call. That makes each call a single idle moment.
  return { idle: (run: () => void) => void due.push(run), becomeIdle: () => due.splice(0).forEach((run) => run()) };
}

describe('prefetch of the next pages', () => {
  it('loads nothing until the phone is idle, then each page once', () => {
    const phone = idlePhone();
    const p = createPrefetcher(phone.idle);
    const product = vi.fn(() => Promise.resolve({}));
    const cart = vi.fn(() => Promise.resolve({}));
    p.prefetch([product, cart]);
    // The product page is marked as asked although its load has not begun, so this call queues
    // nothing.
    p.prefetch([product]);
    expect(product).not.toHaveBeenCalled();
    phone.becomeIdle();
    p.prefetch([product, cart]);
    // The first idle moment loaded the product page and queued the cart; this one loads the cart.
    phone.becomeIdle();
    expect(product).toHaveBeenCalledTimes(1);
    expect(cart).toHaveBeenCalledTimes(1);
  });

  it('starts one page in each idle moment', () => {
    const phone = idlePhone();
    const p = createPrefetcher(phone.idle);
    const product = vi.fn(() => Promise.resolve({}));
    const cart = vi.fn(() => Promise.resolve({}));
    p.prefetch([product, cart]);
    phone.becomeIdle();
    expect([product.mock.calls.length, cart.mock.calls.length]).toEqual([1, 0]);
    phone.becomeIdle();
    expect([product.mock.calls.length, cart.mock.calls.length]).toEqual([1, 1]);
  });

  it('a page about to open is loaded at once, and not again when the phone is idle', () => {
    const phone = idlePhone();
    const p = createPrefetcher(phone.idle);
    const product = vi.fn(() => Promise.resolve({}));
    p.now(product);
    p.now(product);
    p.prefetch([product]);
    phone.becomeIdle();
    expect(product).toHaveBeenCalledTimes(1);
  });

  it('a failed load is tried again at the next prefetch', async () => {
    const phone = idlePhone();
    const p = createPrefetcher(phone.idle);
    const product = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue({});
    p.prefetch([product]);
    phone.becomeIdle();
    // The rejection is handled in a microtask, and only then is the loader forgotten. A prefetch
    // made before that would skip the page as already asked.
    await Promise.resolve();
    await Promise.resolve();
    p.prefetch([product]);
    phone.becomeIdle();
    expect(product).toHaveBeenCalledTimes(2);
  });
});
