import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.dorvale.app',
  appName: 'Dorvale',
  webDir: 'dist',
  backgroundColor: '#ffffff',
  android: { allowMixedContent: false },
  // the page is drawn under the status bar; pages keep its height free themselves
  ios: { contentInset: 'never' },
  plugins: {
    // the service's requests and uploads go through the native HTTP stack: the
    // web view's origin (https://localhost, capacitor://localhost) is not one
    // the service answers cross-origin requests for
    CapacitorHttp: { enabled: true },
    // hidden by the app once the entry page has drawn
    SplashScreen: { launchAutoHide: false, backgroundColor: '#ffffff' },
    // pages that ask for it shrink above the keyboard; the app switches per page
    Keyboard: { resize: 'none' },
    StatusBar: { style: 'LIGHT', backgroundColor: '#ffffff', overlaysWebView: true },
  },
};

export default config;
