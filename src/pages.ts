// The page catalogue: every screen with its route, its window settings and its place in the tab bar.
import type { RouteConfig, TabBarConfig, TitleBarDefaults, TitleButton } from './runtime';
import Welcome from './pages/welcome/welcome.vue';

/**
 * One object shared by all the routes that name it, so a change to it shows on each of those pages
 * at once; a page that needs another shade gets an object of its own, as the privacy settings and
 * window pages do. `as const` keeps 'black' as a literal type instead of widening it to string,
 * and makes the fields read-only for the type checker, though not at run time.
 */
const WHITE = { text: 'black', background: '#ffffff' } as const;
/** The title bar's back button: the icon font's arrow, drawn by a picture. */
const BACK: TitleButton = { side: 'left', glyph: '\ue62f', icon: 'static/brenvik/image/title_back.svg', size: 20, width: 56, label: '返回' };

/**
 * A route's `path` is its identity: `startApp` finds the home page by comparing '/' + `path` with
 * `HOME_ROUTE`, and the launch tests search by it, so a rename must reach those places too.
 * `component` is a function so that a page's code loads when first asked for; repeated calls share
 * one loaded module. Array order is not tab order: `tab.index` puts findCar at 0, index at 1 and
 * my at 2, although they stand here as index, my, findCar. The three popup pages are transparent
 * and turn `swipeBack` off, as does the first safe-code page.
 */
export const routes: RouteConfig[] = [
  // The empty entry page ships inside the entry: the start does not wait for a file of its own.
  { path: 'pages/welcome/welcome', component: () => Promise.resolve(Welcome), title: '', titleBar: 'standard', root: true },
  { path: 'pages/index/index', component: () => import('./pages/index/index.vue'), titleBar: 'none', tab: { index: 1, text: '用车', icon: 'static/brenvik/image/tabbar_2_d.png', selectedIcon: 'static/brenvik/image/tabbar_2_s.png' }, root: true, pullDown: 'black' },
  { path: 'pages/login/login', component: () => import('./pages/login/login.vue'), title: '', titleBar: 'none', statusBarText: 'white' },
  { path: 'pages/login/loginMethod', component: () => import('./pages/login/loginMethod.vue'), title: '', titleBar: 'none' },
  { path: 'pages/carBrandList/carBrandList', component: () => import('./pages/carBrandList/carBrandList.vue'), title: '品牌列表', colours: WHITE, titleBar: 'standard', native: true },
  { path: 'pages/myCars/myCars', component: () => import('./pages/myCars/myCars.vue'), titleBar: 'none', pullDown: 'black' },
  { path: 'pages/yhxy/yhxy', component: () => import('./pages/yhxy/yhxy.vue'), title: '用户协议', colours: WHITE, titleBar: 'buttons', titleButtons: [BACK] },
  { path: 'pages/yszc/yszc', component: () => import('./pages/yszc/yszc.vue'), title: '隐私政策', colours: WHITE, titleBar: 'buttons', titleButtons: [BACK] },
  { path: 'pages/my/my', component: () => import('./pages/my/my.vue'), titleBar: 'none', tab: { index: 2, text: '我的', icon: 'static/brenvik/image/tabbar_3_d.png', selectedIcon: 'static/brenvik/image/tabbar_3_s.png' }, root: true },
  { path: 'pages/myFootprint/myFootprint', component: () => import('./pages/myFootprint/myFootprint.vue'), titleBar: 'custom' },
  { path: 'pages/trajectoryLine/trajectoryLine', component: () => import('./pages/trajectoryLine/trajectoryLine.vue'), titleBar: 'custom', native: true },
  { path: 'pages/findCar/findCar', component: () => import('./pages/findCar/findCar.vue'), title: '', titleBar: 'none', tab: { index: 0, text: '位置', icon: 'static/brenvik/image/tabbar_1_d.png', selectedIcon: 'static/brenvik/image/tabbar_1_s.png' }, root: true, native: true },
  { path: 'pages/myShare/myShare', component: () => import('./pages/myShare/myShare.vue'), title: '我的授权', colours: WHITE, titleBar: 'standard' },
  { path: 'pages/setting/setting', component: () => import('./pages/setting/setting.vue'), title: '系统设置', colours: WHITE, titleBar: 'buttons', titleButtons: [BACK] },
  { path: 'pages/setting/bleSetting', component: () => import('./pages/setting/bleSetting.vue'), title: '', titleBar: 'none' },
  { path: 'pages/about/about', component: () => import('./pages/about/about.vue'), title: '关于我们', titleBar: 'floating', titleButtons: [BACK] },
  { path: 'pages/help/help', component: () => import('./pages/help/help.vue'), title: '帮助中心', colours: WHITE, titleBar: 'buttons', titleButtons: [BACK] },
  { path: 'pages/safe/safe', component: () => import('./pages/safe/safe.vue'), title: '隐私与安全', colours: WHITE, titleBar: 'buttons', titleButtons: [BACK] },
  { path: 'pages/setPassword/setPassword', component: () => import('./pages/setPassword/setPassword.vue'), title: '安全码管理', colours: WHITE, titleBar: 'standard' },
  { path: 'pages/setPasswordNoTitle/setPasswordNoTitle', component: () => import('./pages/setPasswordNoTitle/setPasswordNoTitle.vue'), title: '安全码设置', colours: WHITE, titleBar: 'standard', swipeBack: false },
  { path: 'pages/setGesture/setGesture', component: () => import('./pages/setGesture/setGesture.vue'), title: '手势密码设置', colours: WHITE, titleBar: 'standard' },
  { path: 'pages/controlNotice/controlNotice', component: () => import('./pages/controlNotice/controlNotice.vue'), title: '控车设置', colours: WHITE, titleBar: 'buttons', titleButtons: [BACK] },
  { path: 'pages/editCarInfo/editCarInfo', component: () => import('./pages/editCarInfo/editCarInfo.vue'), title: '编辑车辆', colours: WHITE, titleBar: 'standard' },
  { path: 'pages/carShare/carShare', component: () => import('./pages/carShare/carShare.vue'), title: '分享钥匙', titleBar: 'standard' },
  { path: 'pages/popup/popup', component: () => import('./pages/popup/popup.vue'), titleBar: 'none', native: true, transparent: true, swipeBack: false },
  { path: 'pages/popup/popupA', component: () => import('./pages/popup/popupA.vue'), titleBar: 'none', native: true, transparent: true, swipeBack: false },
  { path: 'pages/message/list', component: () => import('./pages/message/list.vue'), title: '警报中心', titleBar: 'custom' },
  { path: 'pages/message/info', component: () => import('./pages/message/info.vue'), title: '警报详情', colours: WHITE, titleBar: 'buttons', titleButtons: [BACK] },
  { path: 'pages/carStatus/carStatus', component: () => import('./pages/carStatus/carStatus.vue'), title: '车辆状态', titleBar: 'buttons', titleButtons: [BACK, { side: 'right', text: '故障码', size: 15, width: 80, color: '#25272B' }], pullDown: 'black' },
  { path: 'pages/errCode/errCode', component: () => import('./pages/errCode/errCode.vue'), title: '故障码', titleBar: 'standard' },
  { path: 'pages/addCar/addCar1', component: () => import('./pages/addCar/addCar1.vue'), title: '绑定车辆', colours: WHITE, titleBar: 'standard' },
  { path: 'pages/addCar/addCar2', component: () => import('./pages/addCar/addCar2.vue'), title: '绑定车辆', colours: WHITE, titleBar: 'standard' },
  { path: 'pages/addCar/addCar3', component: () => import('./pages/addCar/addCar3.vue'), title: '绑定车辆', colours: WHITE, titleBar: 'standard' },
  { path: 'pages/ysSetting/ysSetting', component: () => import('./pages/ysSetting/ysSetting.vue'), title: '隐私设置', colours: { text: 'black', background: '#F9F9F9' }, titleBar: 'standard' },
  { path: 'pages/guide/guide', component: () => import('./pages/guide/guide.vue'), titleBar: 'none' },
  { path: 'pages/feedback/feedback', component: () => import('./pages/feedback/feedback.vue'), title: '意见反馈', colours: WHITE, titleBar: 'standard' },
  { path: 'pages/firmwareUpdate/firmwareUpdate', component: () => import('./pages/firmwareUpdate/firmwareUpdate.vue'), titleBar: 'none', pullDown: 'black' },
  { path: 'pages/customize/customize', component: () => import('./pages/customize/customize.vue'), title: '自定义按键', colours: WHITE, titleBar: 'buttons', titleButtons: [BACK, { side: 'right', glyph: '\ue62c', icon: 'static/brenvik/image/title_explain.svg', size: 21, width: 70, label: '说明' }] },
  { path: 'pages/timedStart/timedStart', component: () => import('./pages/timedStart/timedStart.vue'), title: '定时启动', titleBar: 'buttons', titleButtons: [BACK, { side: 'right', glyph: '\ue613', icon: 'static/brenvik/image/title_add.svg', size: 25, width: 70, label: '添加' }] },
  { path: 'pages/timedStartAdd/timedStartAdd', component: () => import('./pages/timedStartAdd/timedStartAdd.vue'), title: '定时启动', titleBar: 'buttons', titleButtons: [BACK] },
  { path: 'pages/myShare/myAuthorization', component: () => import('./pages/myShare/myAuthorization.vue'), title: '钥匙管理', titleBar: 'standard' },
  { path: 'pages/windows/windows', component: () => import('./pages/windows/windows.vue'), title: '车窗', colours: { text: 'black', background: '#ECEFF4' }, titleBar: 'standard' },
  { path: 'pages/temperature/temperature', component: () => import('./pages/temperature/temperature.vue'), title: '', titleBar: 'custom' },
  { path: 'pages/popup/index_start', component: () => import('./pages/popup/index_start.vue'), titleBar: 'none', native: true, transparent: true, swipeBack: false },
  { path: 'pages/support/support', component: () => import('./pages/support/support.vue'), title: '联系客服', colours: WHITE, titleBar: 'standard' },
  { path: 'pages/SeriesName/SeriesName', component: () => import('./pages/SeriesName/SeriesName.vue'), title: '选择车型', colours: WHITE, titleBar: 'standard' },
  { path: 'pages/login/login_pwd', component: () => import('./pages/login/login_pwd.vue'), title: '', titleBar: 'none', statusBarText: 'white' },
];

/**
 * Must equal the `path` of an entry in `routes`; `startApp` hands it to the runtime as the page to
 * start from. That entry's component resolves at once from code already loaded, so this step waits
 * for no download. It is a starting point and not a destination: after a launch the tests find
 * just the login, home or safe-code page on the stack, without this one beneath it.
 */
export const entryPage = 'pages/welcome/welcome';

/**
 * Holds colours and nothing else. Which pages are tabs, with their order, text and both icons, is
 * stated by the `tab` field of the routes, so adding or moving a tab is done there and leaves this
 * object alone. `color` and `selectedColor` pair with the `icon` and `selectedIcon` of a tab, so a
 * new colour here usually calls for new pictures as well, since those are PNG files with their own
 * fixed colours.
 */
export const tabBar: TabBarConfig = { color: '#AEB2BA', selectedColor: '#000000', backgroundColor: '#ffffff', borderColor: '#000000' };

/**
 * Values for pages whose route states no `colours`, such as carShare or errCode, which have a
 * standard bar but name no shade. A route's `colours` carries just `text` and `background`; the
 * colour of the page beneath the bar is given here alone, as `pageBackground`. It equals the bar's
 * `background`, so bar and page look like one surface; changing one without the other draws an
 * edge between them.
 */
export const titleBarDefaults: TitleBarDefaults = { text: 'black', background: '#F6F6F6', pageBackground: '#F6F6F6' };

/** The app always draws its light scheme, and the bar some phones show above the keyboard stays hidden. */
export const appWindow = { darkMode: false, keyboardAccessoryBar: false };

/**
 * Limits in milliseconds, passed to the runtime once at start-up: 33 seconds for an ordinary
 * request and 60 for a file sent or fetched, which may rightly take longer. They apply to the app
 * as a whole, so raising `request` for the sake of one slow call also lengthens the wait on other
 * calls when the server does not answer.
 */
export const timeouts = { request: 33000, upload: 60000, download: 60000 };
