// Start-up: the shared services, the app with the city state attached, the
// shared components, the status height, then the entry page.
import { createApp } from 'vue';
import App from './App.vue';
import { config } from './config';
import { loadPageCode, pageTable } from './pages';
// the entry page is drawn at start: its code comes with the start-up bundle
import homeModel from './pages/tabBar/home/home';
import HomeView from './pages/tabBar/home/home.vue';
import { hasKept } from './pages/tabBar/home/start';
import { installPlatform, type Platform } from './platform';
import { createWebPlatform, type PlatformViews } from './platform/web/index';
import { headStartPictures, headStartSettled } from './platform/web/headStart';
import { isNativeShell } from './platform/web/ua';
import { loadVantFeedback } from './platform/web/feedback';
import { createRuntime } from './runtime/app';
import { BackHandlers, type BackRegistry } from './runtime/back';
import { ENTRY_ROUTE } from './runtime/routes';
import { provideRuntime } from './runtime/vue';
import placeHolder from './components/placeHolder.vue';
import mpTabBar from './components/mpTabBar.vue';
import { registerLater } from './components/later';
import { refreshAlerts, refreshChats } from './components/alertBadge';
import { mirrorHistory, routeFromAddress } from './platform/web/history';
import './styles.css';

/** the layers the platform draws with the app's views, their code fetched on first use */
const PLATFORM_VIEWS: PlatformViews = {
  chooser: () => import('./components/chooserView').then((m) => m.chooserView),
};

async function choosePlatform(back: BackRegistry): Promise<Platform> {
  if (isNativeShell()) {
    const { createNativePlatform } = await import('./platform/native/index');
    return createNativePlatform(back, undefined, PLATFORM_VIEWS);
  }
  return createWebPlatform(back, PLATFORM_VIEWS);
}

type PageParts = ReturnType<typeof pageTable>;

/**
 * The code of the pages a tap on home most likely opens, fetched once the
 * home screen's content is on screen: two chains side by side, each asking
 * for its next part when the last has come (a connection carries one file
 * at a time, and a tap meanwhile needs the first parts most): the details'
 * model (it sends the page's request), then its view; the city page, then
 * its letter table. The shop list comes after both. (The loaders of these
 * three pages are part of the start-up code, see pageTable.)
 */
const LIKELY_NEXT: ReadonlyArray<ReadonlyArray<(pages: PageParts) => Array<Promise<unknown> | undefined>>> = [
  [(p) => [p.get('pages/tabBar/commodity/details')?.model?.()], (p) => [p.get('pages/tabBar/commodity/details')?.view?.()]],
  [
    (p) => [p.get('pages/cityPage/cityPage')?.model?.(), p.get('pages/cityPage/cityPage')?.view?.()],
    () => [import('./components/citySelect').then((m) => m.loadInitials())],
  ],
];
const AFTER_LIKELY: ReadonlyArray<(pages: PageParts) => Array<Promise<unknown> | undefined>> = [
  (p) => [p.get('pages/tabBar/commodity/commodity')?.model?.(), p.get('pages/tabBar/commodity/commodity')?.view?.()],
];

/** the longest the first screen waits for the head start */
const HEAD_START_WAIT_MS = 300;

async function start() {
  // the runtime's back handlers, shared with the layers the platform draws
  const back = new BackHandlers();
  const platform = installPlatform(await choosePlatform(back));
  const pages = pageTable({ [ENTRY_ROUTE]: { model: homeModel, view: HomeView } });
  const rt = createRuntime(platform, config, pages, back);
  const root = document.documentElement.style;
  root.setProperty('--status-height', rt.statusHeight + 'px');
  // a phone's status bar lies over the page: title bars move down below it
  const inset = platform.device.statusBarHeight();
  if (inset !== undefined) root.setProperty('--status-inset', inset + 'px');
  const app = createApp(App);
  provideRuntime(app, rt);
  app.component('PlaceHolder', placeHolder);
  app.component('MpTabBar', mpTabBar);
  registerLater(app);
  // the head start's answers are taken in before the first screen is drawn
  // (a short wait, only while one runs): its pictures go out at once and the
  // home screen is drawn with its content; from here the app asks for
  // itself and the head start (boot/) holds back
  // (not at all when home has its last answers to draw meanwhile)
  await headStartSettled(hasKept(rt.storage) ? 0 : HEAD_START_WAIT_MS);
  app.mount('#app');
  const deepLink = routeFromAddress(location.hash);
  // the history mirror is armed before the first page opens, so an early back is the app's
  mirrorHistory(rt.router);
  // each time the app comes to the front (a phone's launch included): the
  // saved searches' unread count, and a local notification of new matches
  platform.runtime.onShow(() => void refreshAlerts(rt, { announce: true }));
  // the consultations' unread count: at each show, then every little while
  // the app is in front and signed in
  platform.runtime.onShow(() => void refreshChats(rt));
  let shown = true;
  platform.runtime.onShow(() => (shown = true));
  platform.runtime.onHide(() => (shown = false));
  platform.timers.setInterval(() => {
    if (shown && rt.storage.has('userInfo')) void refreshChats(rt);
  }, config.chatPollMs);
  await rt.start(deepLink);
  platform.log.log('App Launch');
  // the launch screen goes once the entry page has drawn its first frame
  requestAnimationFrame(() => platform.runtime.ready());
  const idle = (window as { requestIdleCallback?: (f: () => void) => void }).requestIdleCallback ?? ((f: () => void) => setTimeout(f, 200));
  // what is only preloaded waits until the home screen's content is drawn,
  // or its pictures are in (the head start asked for them)
  // a page opened meanwhile needs the network for its own code: what is
  // preloaded for likely taps then stops starting new parts
  let opened = false;
  rt.router.watchOpening(() => (opened = true));
  void Promise.race([homeContentShown(), headStartPictures()]).then(() =>
    idle(() => {
      void preload(pages, () => opened);
      // a browser tab's first show is its opening: the count only
      if (platform.name === 'web') {
        void refreshAlerts(rt);
        void refreshChats(rt);
      }
    }),
  );
}

/** how long the rest of the preload waits once a page has opened meanwhile, so that page's code and answers come first */
const AFTER_OPEN_MS = 2000;

/** The page table's loaders and the likely next pages' code, then Vant's toasts and dialogs, then the offline copy; offline there is nothing to fetch. */
async function preload(pages: PageParts, opened: () => boolean): Promise<void> {
  if (navigator.onLine !== false) {
    // the other pages' loaders first: a tap on any of them then asks for its code at once
    void loadPageCode().catch(() => undefined);
    const settle = (loads: Array<Promise<unknown> | undefined>) => Promise.all(loads.map((l) => l?.catch(() => undefined)));
    const chain = async (steps: ReadonlyArray<(pages: PageParts) => Array<Promise<unknown> | undefined>>) => {
      for (const step of steps) {
        if (opened()) return;
        await settle(step(pages));
      }
    };
    await Promise.all(LIKELY_NEXT.map(chain));
    await chain(AFTER_LIKELY);
  }
  if (opened()) await new Promise((r) => setTimeout(r, AFTER_OPEN_MS));
  await loadVantFeedback().catch(() => undefined);
  if (import.meta.env.PROD && !isNativeShell()) void import('./platform/web/offline').then((m) => m.keepForOffline());
}

/**
 * Resolves once the home screen's first banner and first card picture have
 * been painted (their elementtiming names), or after a few seconds where the
 * browser does not report it or another page opened first.
 */
function homeContentShown(): Promise<void> {
  return new Promise((done) => {
    const timer = setTimeout(done, 5000);
    if (typeof PerformanceObserver === 'undefined' || !PerformanceObserver.supportedEntryTypes?.includes('element')) return;
    const waiting = new Set(['home-banner', 'home-card']);
    const po = new PerformanceObserver((list) => {
      for (const e of list.getEntries()) waiting.delete((e as PerformanceEntry & { identifier?: string }).identifier ?? '');
      if (waiting.size) return;
      po.disconnect();
      clearTimeout(timer);
      done();
    });
    po.observe({ type: 'element', buffered: true });
  });
}

void start();
