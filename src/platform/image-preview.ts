/** Full-screen picture preview with swiping between the pictures; loaded on first use. */
export function previewImage({ urls, current }: { urls: string[]; current?: number | string }): void {
  const start = typeof current === 'number' ? current : Math.max(0, urls.indexOf(current ?? ''));
  void Promise.all([import('vant'), import('vant/es/image-preview/style/index')]).then(([{ showImagePreview }]) =>
    showImagePreview({ images: urls, startPosition: start, closeable: true }),
  );
}
