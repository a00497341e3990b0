// The view widgets of the video call: the engine finds them by their view id and shows a
// stream in them.
export type ViewKind = 'local' | 'remote';

/** The attribute by which the view widgets name themselves to the engine. */
export const VIEW_ATTRIBUTE = 'data-trtc-view';
export const VIEW_KIND_ATTRIBUTE = 'data-trtc-kind';

/** Calls `use` with the view widget of that id and kind as soon as it is on the page. */
export function whenView(root: ParentNode, kind: ViewKind, viewId: string, use: (el: HTMLElement) => void): () => void {
  const selector = `[${VIEW_ATTRIBUTE}="${CSS.escape(viewId)}"][${VIEW_KIND_ATTRIBUTE}="${kind}"]`;
  const found = root.querySelector<HTMLElement>(selector);
  if (found) {
    use(found);
    return () => undefined;
  }
  // The widget takes its view id from the same credentials that started the call: it is
  // rendered a moment later.
  const observer = new MutationObserver(() => {
    const el = root.querySelector<HTMLElement>(selector);
    if (!el) return;
    observer.disconnect();
    use(el);
  });
  observer.observe(root instanceof Document ? root.documentElement : (root as Node), { childList: true, subtree: true, attributes: true });
  return () => observer.disconnect();
}

export function videoElement(stream: MediaStream, mirrored: boolean): HTMLVideoElement {
  const video = document.createElement('video');
  video.autoplay = true;
  video.muted = true;
  video.playsInline = true;
  video.srcObject = stream;
  Object.assign(video.style, { width: '100%', height: '100%', objectFit: 'cover', display: 'block' });
  if (mirrored) video.style.transform = 'scaleX(-1)';
  return video;
}

