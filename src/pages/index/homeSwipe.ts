// Vant's carousel of the home screen's notice of newly shared keys, loaded with its styles when the notice first
// shows.
import 'vant/es/swipe/style';
import 'vant/es/swipe-item/style';

export { Swipe, SwipeItem } from 'vant';
