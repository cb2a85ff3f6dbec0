/**
 * Calls `near` when the watched element comes into view, and again after the list above it has
 * grown while the element is still in view (the observer reports changes only).
 */
export function nearEndWatcher(near: () => void, Observer: typeof IntersectionObserver | undefined = globalThis.IntersectionObserver) {
  let inView = false;
  let observer: IntersectionObserver | undefined;
  return {
    observe(el: Element) {
      // Without an observer the first page is all the shopper gets, as before.
      if (!Observer) return;
      observer = new Observer((entries) => {
        inView = entries.some((e) => e.isIntersecting);
        if (inView) near();
      });
      observer.observe(el);
    },
    grown() {
      if (inView) near();
    },
    stop() {
      observer?.disconnect();
      observer = undefined;
      inView = false;
    },
  };
}
