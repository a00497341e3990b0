import { showImagePreview } from 'vant';
import 'vant/es/image-preview/style/index';

// Loaded on first use: the preview's code and styles stay out of the entry bundle.
// A preview opened from the keyboard closes from it too: Escape, as any overlay.
export function preview(urls: string[], current: string): void {
  const onKeydown = (event: KeyboardEvent) => {
    if (event.key === 'Escape') shown.close();
  };
  const shown = showImagePreview({
    images: urls,
    startPosition: Math.max(0, urls.indexOf(current)),
    onClose: () => document.removeEventListener('keydown', onKeydown),
  });
  document.addEventListener('keydown', onKeydown);
}
