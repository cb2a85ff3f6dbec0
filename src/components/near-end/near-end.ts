/**
 * Calls `near` when the watched element comes into view. After the list above it has grown,
 * the element is watched anew: the observer then reports where it stands now (it reports
 * changes only, and what it said before the list grew is no longer true).
 */
export function nearEndWatcher(
  near: () => void,
  Observer: typeof IntersectionObserver | undefined = globalThis.IntersectionObserver,
) {
  let observer: IntersectionObserver | undefined;
  let watched: Element | undefined;
  return {
    observe(el: Element) {
      // Without an observer the first page is all the shopper gets, as before.
      if (!Observer) return;
      watched = el;
      observer = new Observer((entries) => {
        if (entries.some((e) => e.isIntersecting)) near();
      });
      observer.observe(el);
    },
    grown() {
      if (!observer || !watched) return;
      observer.unobserve(watched);
      observer.observe(watched);
    },
    stop() {
      observer?.disconnect();
      observer = undefined;
      watched = undefined;
    },
  };
}
