// Vant's controls of the home screen's sheets (the vehicle picker, the share sheet), loaded with their styles when
// one of them first shows.
import 'vant/es/popup/style';
import 'vant/es/picker/style';
import 'vant/es/action-sheet/style';

export { Popup, Picker, ActionSheet } from 'vant';
