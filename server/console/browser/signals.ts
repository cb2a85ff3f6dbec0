// The console frame's script: asks for the menu's counts every POLL_MS while the page is in view,
// at once when it comes back into view or the desk's socket says a chat changed, and redraws the
// menu's marks. An answer that fails keeps the marks as they are; an ended session stops it.

/** Where the counts are asked and how often (ms), set when the script is built. */
declare const SIGNALS_PATH: string;
declare const POLL_MS: string;

let timer = 0;
let soon = 0;

function draw(counts: Record<string, number>) {
  let total = 0;
  for (const mark of document.querySelectorAll<HTMLElement>('[data-signal]')) {
    const n = Number(counts[mark.dataset.signal ?? ''] || 0);
    total += n;
    mark.textContent = n ? String(n) : '';
    mark.hidden = n === 0;
  }
  const all = document.querySelector<HTMLElement>('[data-signal-total]');
  if (all) {
    all.textContent = total ? String(total) : '';
    all.hidden = total === 0;
  }
}

async function ask() {
  soon = 0;
  try {
    const res = await fetch(SIGNALS_PATH, { headers: { accept: 'application/json' } });
    if (res.status === 401 || res.status === 403) return clearInterval(timer);
    if (res.ok) draw(await res.json());
  } catch {
    // A lost exchange keeps the marks; the next round asks again.
  }
}

timer = window.setInterval(() => document.hidden || ask(), Number(POLL_MS));
document.addEventListener('visibilitychange', () => document.hidden || ask());
document.addEventListener('console:signals', () => {
  soon ||= window.setTimeout(ask, 500);
});
