// A recording platform for tests: every call is remembered, answers are
// scripted. Requests go to a handler: a scripted server or the reference
// service over real HTTP (`fetchHandler`).
import type {
  DownloadOptions,
  DownloadResult,
  HttpRequestOptions,
  HttpResponse,
  KeyboardStyle,
  LocalNotice,
  ModalOptions,
  NetworkState,
  ModalResult,
  PickedFile,
  MapPlace,
  PlaceRecord,
  Platform,
  Position,
  ToastOptions,
  UploadOptions,
  VibrationKind,
} from '../index';

export type HttpHandler = (req: HttpRequestOptions) => Promise<HttpResponse> | HttpResponse;

export interface FakeRecord {
  toasts: ToastOptions[];
  modals: ModalOptions[];
  sheets: string[][];
  loading: Array<string | false>;
  logs: string[];
  errors: string[];
  requests: HttpRequestOptions[];
  uploads: UploadOptions[];
  calls: string[];
  opened: string[];
  previews: Array<{ urls: string[]; current?: number }>;
  waiting: string[];
  nativeToasts: string[];
  alerts: string[];
  quits: number;
  locationSettings: number;
  appSettings: number;
  mapOpened: Array<{ latitude: number; longitude: number }>;
  /** media calls in order: "record:start", "record:stop", "play:<url>", "stop", "video:<id>:play|pause" */
  media: string[];
  vibrations: number;
  /** the kind of each vibration, in order */
  vibrationKinds: VibrationKind[];
  /** names of the pictures handed to images.scale */
  scaled: string[];
  /** pictures handed to images.share (with their size) and images.save */
  shared: Array<{ name: string; title: string; text: string; url: string; type: string; size: number }>;
  saved: string[];
  /** payment sheets asked for, oldest first */
  payments: Array<{ provider: 'wxpay' | 'alipay'; order: unknown }>;
  /** centres the location chooser was opened on */
  chooser: Array<{ latitude?: number; longitude?: number }>;
  /** map web service calls: "nearby lat,lng" or "suggest keyword" */
  mapCalls: string[];
  /** local notifications shown, oldest first */
  notices: LocalNotice[];
}

export interface FakePlatform extends Platform {
  rec: FakeRecord;
  /** answers HTTP requests */
  handler: HttpHandler;
  /** the next modal answers, oldest first; confirm when empty */
  modalAnswers: boolean[];
  sheetAnswers: number[];
  /**
   * How the next payment sheets end, oldest first ('success' when empty). A
   * function runs in place of the sheet (e.g. confirming in the sandbox) and
   * its rejection is the sheet's failure.
   */
  payAnswers: Array<'success' | 'cancel' | 'fail' | ((provider: 'wxpay' | 'alipay', order: unknown) => Promise<void>)>;
  systemPlatform: string;
  /** the status-bar height the fake reports (undefined: the app's own) */
  statusBar: number | undefined;
  net: NetworkState;
  /** the keyboard options applied, newest last */
  keyboards: KeyboardStyle[];
  /** presses the system's back key */
  pressBack(): void;
  /** changes the connection and tells the listeners */
  setNetwork(s: NetworkState): void;
  gps: { enabled: boolean; iosEnabled: boolean; iosStatus: number };
  /** the device position, or a failure (`network`: the city lookup found no network) */
  position: Position | { fail: string; network?: boolean };
  files: PickedFile[];
  download: (o: DownloadOptions) => Promise<DownloadResult>;
  storageMap: Map<string, string>;
  /** what the location chooser answers: a place, or the user cancels */
  chosenPlace: MapPlace | 'cancel';
  /** the map web service: places around a position, suggestions for a keyword (a thrown value fails the call) */
  mapWs: {
    nearby(lat: number, lng: number): PlaceRecord[] | Promise<PlaceRecord[]>;
    suggest(keyword: string, region?: string): PlaceRecord[] | Promise<PlaceRecord[]>;
  };
  /** resolves storage writes only when released (to test the order around writes) */
  holdWrites: boolean;
  releaseWrites(): void;
  show(): void;
  hide(): void;
  lastToast(): string | undefined;
  /** a message posted by the page in the web view, from `origin` */
  postWeb(data: unknown, origin: string): void;
  /** the file the next stopped recording hands back */
  recording: PickedFile | undefined;
  /** the refusal the next startRecord rejects with */
  recordRefusal?: string;
  /** what the share sheet answers */
  shareResult: 'shared' | 'saved' | 'cancelled';
  /** the playing sound ends */
  endPlay(): void;
}

/**
 * A string body goes out unchanged, so a test can answer with text that is not valid JSON; other
 * bodies are serialised.
 */
export function jsonResponse(body: unknown, statusCode = 200): HttpResponse {
  return { statusCode, data: typeof body === 'string' ? body : JSON.stringify(body), headers: {} };
}

/** Sends requests to a real service over HTTP (Node's fetch). */
export function fetchHandler(): HttpHandler {
  // An HTTP error status comes back as a normal response with its statusCode; only a failed
  // connection rejects, as fetch does.
  return async (req) => {
    const res = await fetch(req.url, { method: req.method, headers: req.headers, body: req.body });
    const headers: Record<string, string> = {};
    res.headers.forEach((v, k) => (headers[k] = v));
    return { statusCode: res.status, data: await res.text(), headers };
  };
}

export function createFakePlatform(): FakePlatform {
  const rec: FakeRecord = {
    toasts: [], modals: [], sheets: [], loading: [], logs: [], errors: [], requests: [], uploads: [],
    calls: [], opened: [], previews: [], waiting: [], nativeToasts: [], alerts: [], quits: 0,
    locationSettings: 0, appSettings: 0, mapOpened: [], media: [], vibrations: 0, vibrationKinds: [], scaled: [], shared: [], saved: [], chooser: [], mapCalls: [], payments: [], notices: [],
  };
  const webHandlers = new Set<(data: unknown, origin: string) => void>();
  const endFns = new Set<() => void>();
  const map = new Map<string, string>();
  const showFns: Array<() => void> = [];
  const hideFns: Array<() => void> = [];
  const backFns: Array<() => void> = [];
  const netFns = new Set<(s: NetworkState) => void>();
  let held: Array<() => void> = [];

  const write = (fn: () => void): Promise<void> =>
    new Promise((resolve) => {
      const done = () => {
        fn();
        resolve();
      };
      if (p.holdWrites) held.push(done);
      else queueMicrotask(done);
    });

  const str = (v: unknown) => (v === undefined ? '' : String(v));

  async function pay(provider: 'wxpay' | 'alipay', order: unknown): Promise<void> {
    rec.payments.push({ provider, order });
    const next = p.payAnswers.length ? p.payAnswers.shift()! : 'success';
    if (typeof next === 'function') return next(provider, order);
    if (next === 'cancel') throw { errMsg: 'requestPayment:fail cancel' };
    if (next === 'fail') throw { errMsg: 'requestPayment:fail' };
  }

  const p: FakePlatform = {
    name: 'fake',
    rec,
    handler: () => jsonResponse({ State: false, Msg: 'no handler' }),
    modalAnswers: [],
    sheetAnswers: [],
    payAnswers: [],
    systemPlatform: 'android',
    statusBar: undefined,
    net: { connected: true, type: 'wifi' },
    keyboards: [],
    pressBack: () => backFns.forEach((f) => f()),
    setNetwork(s) {
      p.net = s;
      netFns.forEach((f) => f(s));
    },
    gps: { enabled: true, iosEnabled: true, iosStatus: 3 },
    position: { latitude: 34.7466, longitude: 113.6253, address: { city: '郑州市' } },
    files: [],
    download: async () => ({ statusCode: 200, filePath: '/tmp/app.apk' }),
    storageMap: map,
    chosenPlace: 'cancel',
    mapWs: { nearby: () => [], suggest: () => [] },
    holdWrites: false,
    releaseWrites() {
      const h = held;
      held = [];
      h.forEach((f) => f());
    },
    show: () => showFns.forEach((f) => f()),
    hide: () => hideFns.forEach((f) => f()),
    lastToast: () => rec.toasts[rec.toasts.length - 1]?.title,
    postWeb: (data, origin) => [...webHandlers].forEach((h) => h(data, origin)),
    recording: undefined,
    shareResult: 'shared',
    endPlay: () => [...endFns].forEach((f) => f()),
    storage: {
      getSync: <T>(k: string) => (map.has(k) ? (JSON.parse(map.get(k)!) as T) : undefined),
      setSync: (k, v) => void map.set(k, JSON.stringify(v)),
      removeSync: (k) => void map.delete(k),
      set: (k, v) => write(() => map.set(k, JSON.stringify(v))),
      get: async <T>(k: string) => (map.has(k) ? (JSON.parse(map.get(k)!) as T) : undefined),
      remove: (k) => write(() => map.delete(k)),
      clear: () => write(() => map.clear()),
      keys: () => [...map.keys()],
    },
    http: {
      request: async (o) => {
        rec.requests.push(o);
        return p.handler(o);
      },
      upload: async (o: UploadOptions) => {
        rec.uploads.push(o);
        o.onProgress?.(100, o.file.size, o.file.size);
        return p.handler({ url: o.url, method: 'POST', body: JSON.stringify(o.formData), headers: { upload: o.file.name } });
      },
      download: (o) => p.download(o),
    },
    feedback: {
      toast: (o) => void rec.toasts.push(typeof o === 'string' ? { title: o } : o),
      showLoading: (t) => void rec.loading.push(t ?? ''),
      hideLoading: () => void rec.loading.push(false),
      modal: async (o): Promise<ModalResult> => {
        rec.modals.push(o);
        const confirm = p.modalAnswers.length ? p.modalAnswers.shift()! : true;
        return { confirm, cancel: !confirm };
      },
      actionSheet: async (items) => {
        rec.sheets.push(items);
        return p.sheetAnswers.length ? p.sheetAnswers.shift()! : -1;
      },
      showWaiting: (title) => {
        rec.waiting.push(title);
        return { setTitle: (t) => void rec.waiting.push(t), close: () => void rec.waiting.push('(closed)') };
      },
      nativeToast: (t) => void rec.nativeToasts.push(t),
      alert: async (t) => void rec.alerts.push(t),
    },
    location: {
      providerEnabled: async () => p.gps.enabled,
      authorization: async () => ({ enabled: p.gps.iosEnabled, status: p.gps.iosStatus }),
      getPosition: async () => {
        if ('fail' in p.position) throw { errMsg: p.position.fail, ...(p.position.network ? { network: true } : {}) };
        return p.position;
      },
      openLocationSettings: () => void rec.locationSettings++,
      openAppSettings: () => void rec.appSettings++,
    },
    map: {
      openLocation: (o) => void rec.mapOpened.push(o),
      chooseLocation: async (o) => {
        rec.chooser.push(o);
        if (p.chosenPlace === 'cancel') throw { errMsg: 'chooseLocation:fail cancel' };
        return p.chosenPlace;
      },
      reverseGeocode: async (lat, lng) => {
        rec.mapCalls.push(`nearby ${lat},${lng}`);
        return { city: '郑州市', pois: await p.mapWs.nearby(lat, lng) };
      },
      suggest: async (keyword, region) => {
        rec.mapCalls.push(`suggest ${keyword}`);
        return p.mapWs.suggest(keyword, region);
      },
    },
    webview: {
      onMessage: (h) => {
        webHandlers.add(h);
        return () => void webHandlers.delete(h);
      },
    },
    images: {
      choose: async () => p.files,
      preview: (o) => void rec.previews.push(o),
      info: async (path) => ({ width: 100, height: 100, path, type: 'jpeg' }),
      scale: async (file) => {
        rec.scaled.push(file.name);
        return { ...file, type: 'image/jpeg' };
      },
      share: async (o) => {
        rec.shared.push({ name: o.name, title: o.title, text: o.text, url: o.url, type: o.file.type, size: o.file.size });
        return p.shareResult;
      },
      save: async (o) => void rec.saved.push(o.name),
    },
    media: {
      startRecord: async () => {
        if (p.recordRefusal) throw { errMsg: p.recordRefusal };
        rec.media.push('record:start');
      },
      stopRecord: async () => {
        rec.media.push('record:stop');
        return p.recording;
      },
      play: async (url) => void rec.media.push('play:' + url),
      stop: () => void rec.media.push('stop'),
      onPlayEnd: (fn) => {
        endFns.add(fn);
        return () => void endFns.delete(fn);
      },
      video: (id) => ({ play: () => void rec.media.push(`video:${id}:play`), pause: () => void rec.media.push(`video:${id}:pause`) }),
    },
    payment: {
      wxpay: (order) => pay('wxpay', order),
      alipay: (orderString) => pay('alipay', orderString),
    },
    runtime: {
      lockPortrait: () => {},
      version: () => ({ name: '1.3.2', code: 132 }),
      quit: () => void rec.quits++,
      installPackage: async () => {},
      openUrl: async (u) => void rec.opened.push(u),
      cacheSize: async () => 0,
      clearCache: async () => {},
      onShow: (fn) => void showFns.push(fn),
      onHide: (fn) => void hideFns.push(fn),
      onBack: (fn) => void backFns.push(fn),
      ready: () => {},
    },
    device: {
      systemInfo: () => ({ platform: p.systemPlatform, windowWidth: 390, windowHeight: 844 }),
      call: (n) => void rec.calls.push(n),
      vibrate: (kind = 'short') => {
        rec.vibrations++;
        rec.vibrationKinds.push(kind);
      },
      hideKeyboard: () => {},
      keyboardFor: (s) => void p.keyboards.push(s),
      statusBarHeight: () => p.statusBar,
    },
    network: {
      status: async () => p.net,
      onChange(fn) {
        netFns.add(fn);
        return () => void netFns.delete(fn);
      },
    },
    notifications: { notify: async (n) => void rec.notices.push({ ...n }) },
    timers: {
      setTimeout: (fn, ms) => setTimeout(fn, ms),
      clearTimeout: (id) => clearTimeout(id as ReturnType<typeof setTimeout>),
      setInterval: (fn, ms) => setInterval(fn, ms),
      clearInterval: (id) => clearInterval(id as ReturnType<typeof setInterval>),
      now: () => Date.now(),
    },
    log: {
      log: (...a) => void rec.logs.push(a.map(str).join(' ')),
      error: (...a) => void rec.errors.push(a.map((x) => (typeof x === 'object' ? JSON.stringify(x) : str(x))).join(' ')),
    },
  };
  return p;
}
