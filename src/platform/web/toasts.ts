// Vant's toasts, with their styles: a module of their own, loaded by the first notice or
// loading indicator (or once the first screen is up), so that the first screen does not carry them.
import { allowMultipleToast, showLoadingToast, showToast } from 'vant/es/toast';
import 'vant/es/toast/style/index';
import './toast.css';

// A notice must not replace the loading indicator (or the reverse): separate toasts.
allowMultipleToast(true);

export { showLoadingToast, showToast };
