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
import { overlayHistory, type OverlayHistory } from './overlay-history';

interface ViewerState {
  show: boolean;
  images: string[];
  startPosition: number;
}

let viewer: { state: ViewerState; history: OverlayHistory } | undefined;
let focusBefore: HTMLElement | null = null;

/** Hides the viewer (its history entry is gone already: back was pressed) and gives the focus back. */
function close() {
  if (!viewer?.state.show) return;
  viewer.state.show = false;
  document.removeEventListener('keydown', onKeydown);
  focusBefore?.focus();
  focusBefore = null;
}

/** Closed by a tap, the close control or Esc: its history entry is taken back too. */
function dismiss() {
  viewer?.history.closed();
  close();
}

function onKeydown(event: KeyboardEvent) {
  if (event.key !== 'Escape') return;
  event.preventDefault();
  dismiss();
}

/** One viewer for the app, mounted at its first use. */
function mountViewer() {
  const state = reactive<ViewerState>({ show: false, images: [], startPosition: 0 });
  const history = overlayHistory(window, close);
  const root = document.createElement('div');
  document.body.appendChild(root);
  createApp({
    render: () =>
      h(ImageViewer, {
        ...state,
        onClose: dismiss,
        onClosed: () => {
          state.images = [];
        },
      }),
  }).mount(root);
  return { state, history };
}

export function showImagePreview({ images, startPosition }: { images: string[]; startPosition: number }): void {
  viewer ??= mountViewer();
  if (viewer.state.show) return;
  focusBefore = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  Object.assign(viewer.state, { images, startPosition, show: true });
  viewer.history.opened();
  document.addEventListener('keydown', onKeydown);
}
