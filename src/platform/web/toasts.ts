// Vant's toasts, with their styles: a module of their own, loaded by the first notice or
// loading indicator (or once the first screen is up), so that the first screen does not carry them.
import { allowMultipleToast, showLoadingToast, showToast } from 'vant/es/toast';
import 'vant/es/toast/style/index';
import './toast.css';
import '../../../theme/hidden.css';

// A notice must not replace the loading indicator (or the reverse): separate toasts.
allowMultipleToast(true);

export { showLoadingToast, showToast };

/**
 * The regions a screen reader hears notices from. They are in the page, empty, before the first
 * notice: a live region that arrives together with its text is often not read out at all (a
 * polite one least of all), and the toast's own element is new with each notice. Each notice is a
 * new node, so the same text twice is read twice.
 */
function liveRegion(role: 'status' | 'alert'): HTMLElement {
  const region = document.createElement('div');
  region.className = 'app-live visually-hidden';
  region.setAttribute('role', role);
  region.setAttribute('aria-live', role === 'alert' ? 'assertive' : 'polite');
  region.setAttribute('aria-atomic', 'true');
  region.dataset.testid = `live-${role}`;
  document.body.append(region);
  return region;
}

const regions = { status: liveRegion('status'), alert: liveRegion('alert') };

/** Says `text` in the region of its kind; the returned function takes it back once the notice is gone. */
export function announce(text: string, kind: 'status' | 'alert'): () => void {
  const line = document.createElement('span');
  line.textContent = text;
  regions.status.replaceChildren();
  regions.alert.replaceChildren();
  regions[kind].append(line);
  return () => line.remove();
}
