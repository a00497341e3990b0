import { showImagePreview } from 'vant';
import 'vant/es/image-preview/style/index';

// Loaded on first use: the preview's code and styles stay out of the entry bundle.
export function preview(urls: string[], current: string): void {
  showImagePreview({ images: urls, startPosition: Math.max(0, urls.indexOf(current)) });
}
