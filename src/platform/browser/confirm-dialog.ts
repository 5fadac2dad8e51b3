// Vant's confirm dialog with its styles, loaded on the first confirm.
import 'vant/es/dialog/style';

export { showConfirmDialog } from 'vant';
