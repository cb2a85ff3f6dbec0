// A full-screen overlay over a page (the picture viewer) takes a history entry of its own while
// it is open, so the browser's back button and gesture close it instead of leaving the page
// under it. Window listeners hear an event in the order they were added, so this one is made
// before the page navigator's: it stops the pops that belong to the overlay, and the
// navigator never reads them as a back.

const MARK = 'qnlrOverlay';

export interface OverlayHistory {
  /** An overlay opened: one entry more; `onBack` closes it when back is pressed. */
  opened(onBack: () => void): void;
  /** The overlay closed by a tap or a key: its entry is taken back. */
  closed(): void;
}

export function overlayHistory(win: Window): OverlayHistory {
  let onBack: (() => void) | undefined;
  // Pops this module started itself, which nobody else must read as a back.
  let ownPops = 0;
  win.addEventListener('popstate', (event) => {
    if (ownPops > 0) ownPops -= 1;
    else if (onBack) {
      const close = onBack;
      onBack = undefined;
      close();
    } else if ((event.state as Record<string, unknown> | null)?.[MARK]) {
      // Forward onto the entry of an overlay closed since: step back off it.
      ownPops += 1;
      win.history.back();
    } else return;
    event.stopImmediatePropagation();
  });
  return {
    opened(close) {
      if (onBack) return;
      onBack = close;
      win.history.pushState({ ...(win.history.state as object | null), [MARK]: true }, '');
    },
    closed() {
      if (!onBack) return;
      onBack = undefined;
      ownPops += 1;
      win.history.back();
    },
  };
}
