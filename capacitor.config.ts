// Capacitor settings for the wrapped phone app (the native platform folders are added on a machine with the SDKs).
const config = {
  appId: 'com.orlit.brenvik',
  appName: 'Quorvel',
  webDir: 'dist',
  plugins: {
    SplashScreen: { launchAutoHide: false },
    Keyboard: { resizeOnFullScreen: true },
    // The quick action "addCar" the iOS package declares (Android registers the same shortcut at each start).
    AppShortcuts: { shortcuts: [{ id: 'addCar', title: '添加车辆' }] },
  },
  android: { overScrollMode: 'never' },
  ios: { scrollEnabled: false },
};

export default config;
