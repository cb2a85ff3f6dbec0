/** Full-screen picture preview with swiping between the pictures; loaded on first use. */
export function previewImage({ urls, current }: { urls: string[]; current?: number | string }): void {
  const start = typeof current === 'number' ? current : Math.max(0, urls.indexOf(current ?? ''));
  void import('./image-preview-view').then(({ showImagePreview }) => showImagePreview({ images: urls, startPosition: start }));
}
