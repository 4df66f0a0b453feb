// Vant's toast and dialog, in a chunk of their own: loaded right after the
// first paint, not before it.
export { closeToast, showConfirmDialog, showDialog, showLoadingToast, showToast, closeDialog } from 'vant';
import 'vant/es/toast/style';
import 'vant/es/dialog/style';
