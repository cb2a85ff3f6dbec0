// A full-screen overlay over a page (the picture viewer) takes a history entry of its own while
// it is open, so the browser's back button and gesture close it instead of leaving the page
// under it. Its listener runs in the capture phase and stops the event there: the page
// navigator never sees the pops that belong to the overlay.

const MARK = 'qnlrOverlay';

export interface OverlayHistory {
  /** The overlay opened: one entry more. */
  opened(): void;
  /** The overlay closed by a tap or a key: its entry is taken back. */
  closed(): void;
}

export function overlayHistory(win: Window, onBack: () => void): OverlayHistory {
  let open = false;
  // Pops this module started itself, which nobody else must read as a back.
  let ownPops = 0;
  win.addEventListener(
    'popstate',
    (event) => {
      if (ownPops > 0) ownPops -= 1;
      else if (open) {
        open = false;
        onBack();
      } else if ((event.state as Record<string, unknown> | null)?.[MARK]) {
        // Forward onto the entry of an overlay closed since: step back off it.
        ownPops += 1;
        win.history.back();
      } else return;
      event.stopImmediatePropagation();
    },
    { capture: true },
  );
  return {
    opened() {
      if (open) return;
      open = true;
      win.history.pushState({ ...(win.history.state as object | null), [MARK]: true }, '');
    },
    closed() {
      if (!open) return;
      open = false;
      ownPops += 1;
      win.history.back();
    },
  };
}
