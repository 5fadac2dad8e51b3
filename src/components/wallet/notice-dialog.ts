// Vant's dialog with its styles, in a chunk of its own: a form that shows it only after a tap
// loads it then, rather than with everything it draws first.
import 'vant/es/dialog/style';

export { Dialog as default } from 'vant';
