import type { OverlayHistory } from './overlay-history';

/**
 * Full-screen picture preview with swiping between the pictures; loaded on first use. While it
 * is open it holds an entry in `history`, so back closes it.
 */
export function previewImage(
  { urls, current }: { urls: string[]; current?: number | string },
  history: OverlayHistory,
): void {
  const start = typeof current === 'number' ? current : Math.max(0, urls.indexOf(current ?? ''));
  void import('./image-preview-view').then(({ showImagePreview }) =>
    showImagePreview({ images: urls, startPosition: start }, history),
  );
}
