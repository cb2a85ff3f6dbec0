// The preview's code and styles, fetched together at the first preview.
import 'vant/es/style/base.css';
import 'vant/es/overlay/index.css';
import 'vant/es/popup/index.css';
import 'vant/es/swipe/index.css';
import 'vant/es/swipe-item/index.css';
import 'vant/es/loading/index.css';
import 'vant/es/image/index.css';
import 'vant/es/image-preview/index.css';
import { createApp, h, reactive } from 'vue';
import ImageViewer from './ImageViewer.vue';
import type { OverlayHistory } from './overlay-history';

interface ViewerState {
  show: boolean;
  images: string[];
  startPosition: number;
}

let state: ViewerState | undefined;
let history: OverlayHistory | undefined;
let focusBefore: HTMLElement | null = null;

/** Hides the viewer (its history entry is gone already when back was pressed) and gives the focus back. */
function close() {
  if (!state?.show) return;
  state.show = false;
  document.removeEventListener('keydown', onKeydown);
  focusBefore?.focus();
  focusBefore = null;
}

/** Closed by a tap, the close control or Esc: its history entry is taken back too. */
function dismiss() {
  history?.closed();
  close();
}

function onKeydown(event: KeyboardEvent) {
  if (event.key !== 'Escape') return;
  event.preventDefault();
  dismiss();
}

/** One viewer for the app, mounted at its first use. */
function mountViewer(): ViewerState {
  const shown = reactive<ViewerState>({ show: false, images: [], startPosition: 0 });
  const root = document.createElement('div');
  document.body.appendChild(root);
  createApp({
    render: () =>
      h(ImageViewer, {
        ...shown,
        onClose: dismiss,
        onClosed: () => {
          shown.images = [];
        },
      }),
  }).mount(root);
  return shown;
}

export function showImagePreview(
  { images, startPosition }: { images: string[]; startPosition: number },
  overlays: OverlayHistory,
): void {
  state ??= mountViewer();
  if (state.show) return;
  history = overlays;
  focusBefore = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  Object.assign(state, { images, startPosition, show: true });
  overlays.opened(close);
  document.addEventListener('keydown', onKeydown);
}
