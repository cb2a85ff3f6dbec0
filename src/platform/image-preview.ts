/** Full-screen picture preview with swiping between the pictures; loaded on first use. */
export function previewImage({ urls, current }: { urls: string[]; current?: number | string }): void {
  const start = typeof current === 'number' ? current : Math.max(0, urls.indexOf(current ?? ''));
  void Promise.all([
    import('vant/es/image-preview/function-call'),
    import('vant/es/style/base.css'),
    import('vant/es/overlay/index.css'),
    import('vant/es/popup/index.css'),
    import('vant/es/swipe/index.css'),
    import('vant/es/swipe-item/index.css'),
    import('vant/es/loading/index.css'),
    import('vant/es/image/index.css'),
    import('vant/es/image-preview/index.css'),
  ]).then(([{ showImagePreview }]) => showImagePreview({ images: urls, startPosition: start, showIndex: urls.length > 1 }));
}
