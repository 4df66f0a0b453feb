// The phone's services behind one interface. The app talks only to
// `platform`; the web build installs the browser implementation, the native
// shells the Capacitor one, and tests a recording fake.

export type Json = null | boolean | number | string | Json[] | { [k: string]: Json };

/** What the platform reports when a request, upload, position, … fails. */
export interface Failure {
  errMsg: string;
  /** true when the request got no answer for want of a network (not a time-out, not a refusal) */
  network?: boolean;
  [k: string]: unknown;
}

/** Did this failure come from the network being unavailable? */
export function isNetworkFailure(e: unknown): boolean {
  return typeof e === 'object' && e !== null && (e as Failure).network === true;
}

/** A failure of a request that ran out of time (`request:fail timeout`, `getLocation:fail timeout …`). */
export function timedOut(e: unknown): boolean {
  return /:fail timeout\b/.test(String((e as { errMsg?: unknown } | undefined)?.errMsg ?? ''));
}

export interface StorageService {
  /** synchronous read from the in-memory copy; undefined when never written */
  getSync<T = unknown>(key: string): T | undefined;
  setSync(key: string, value: unknown): void;
  removeSync(key: string): void;
  /** writes the value and resolves once it is persisted */
  set(key: string, value: unknown): Promise<void>;
  get<T = unknown>(key: string): Promise<T | undefined>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
  keys(): string[];
}

export interface HttpRequestOptions {
  url: string;
  method: 'POST' | 'GET';
  headers?: Record<string, string>;
  /** the body as it goes on the wire */
  body?: string;
  timeout?: number;
}

export interface HttpResponse {
  statusCode: number;
  /** the body as text; the API client reads it as JSON */
  data: string;
  headers: Record<string, string>;
}

/** A file the user picked or the camera took. */
export interface PickedFile {
  /** an address the app can show (object URL in a browser) */
  path: string;
  name: string;
  size: number;
  type: string;
  blob?: Blob;
}

export interface UploadOptions {
  url: string;
  file: PickedFile;
  name: string;
  formData: Record<string, string>;
  timeout?: number;
  onProgress?(percent: number, sent: number, total: number): void;
  /** aborting it cancels the upload, which then fails with "uploadFile:fail abort" */
  signal?: AbortSignal;
}

export interface DownloadState {
  /** 1 connecting, 3 receiving data, 4 finished (the numbering of native download tasks) */
  state: 1 | 3 | 4;
  downloadedSize: number;
  totalSize: number;
}

export interface DownloadOptions {
  url: string;
  timeout?: number;
  onStateChanged?(s: DownloadState): void;
}

export interface DownloadResult {
  statusCode: number;
  filePath: string;
}

export interface HttpService {
  request(o: HttpRequestOptions): Promise<HttpResponse>;
  /**
   * Sends a request whose answer is kept for the first identical `request`
   * made soon after (a page's first request, started beside the page's
   * code). Where absent, nothing is sent ahead and the page asks as usual.
   */
  ahead?(o: HttpRequestOptions): void;
  upload(o: UploadOptions): Promise<HttpResponse>;
  download(o: DownloadOptions): Promise<DownloadResult>;
}

export interface ToastOptions {
  title: string;
  icon?: 'none' | 'success' | 'fail';
  duration?: number;
  /** touches are held off while the toast shows */
  mask?: boolean;
}

export interface ModalOptions {
  title?: string;
  content?: string;
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
}

export interface ModalResult {
  confirm: boolean;
  cancel: boolean;
}

export interface WaitingHandle {
  setTitle(title: string): void;
  close(): void;
}

export interface FeedbackService {
  toast(o: ToastOptions | string): void;
  showLoading(title?: string): void;
  hideLoading(): void;
  modal(o: ModalOptions): Promise<ModalResult>;
  /** resolves with the chosen index, or -1 when the sheet is dismissed */
  actionSheet(items: string[], title?: string): Promise<number>;
  /** the native waiting dialog (download progress) */
  showWaiting(title: string): WaitingHandle;
  /** the native toast (no page context) */
  nativeToast(text: string): void;
  alert(text: string): Promise<void>;
}

export interface Position {
  latitude: number;
  longitude: number;
  address?: { city?: string; district?: string; street?: string; province?: string };
}

export interface LocationService {
  /** whether the device's location provider is on (Android GPS provider) */
  providerEnabled(): Promise<boolean>;
  /** iOS: services enabled and authorisation status (2 = denied) */
  authorization(): Promise<{ enabled: boolean; status: number }>;
  /** WGS-84 position with its reverse-geocoded address; rejects with a Failure */
  getPosition(o?: { geocode?: boolean; type?: 'wgs84' | 'gcj02' }): Promise<Position>;
  openLocationSettings(): void;
  openAppSettings(): void;
}

export interface MapMarker {
  id: number;
  latitude: number;
  longitude: number;
  iconPath?: string;
  callout?: { content: string; color?: string; fontSize?: number; display?: 'BYCLICK' | 'ALWAYS' };
}

/** What the location chooser answers: the place the user picked. */
export interface MapPlace {
  name: string;
  address: string;
  latitude: number;
  longitude: number;
}

/** A place of the map web service (GCJ-02 coordinates). */
export interface PlaceRecord {
  title: string;
  address: string;
  location: { lat: number; lng: number };
  /** province, city and district; places from reverse geocoding carry them */
  ad_info?: { province: string; city: string; district: string };
  [field: string]: unknown;
}

export interface GeocodeResult {
  city: string;
  province?: string;
  district?: string;
  /** the places around the position, nearest first */
  pois: PlaceRecord[];
}

export interface MapService {
  /** shows a position in the system map view */
  openLocation(o: { latitude: number; longitude: number; name?: string; address?: string }): void;
  /** a full-screen chooser centred on the position; rejects with errMsg "chooseLocation:fail cancel" when cancelled */
  chooseLocation(o: { latitude?: number; longitude?: number }): Promise<MapPlace>;
  /** map web service: reverse geocoding with nearby places (page size up to 20, pages from 1) */
  reverseGeocode(lat: number, lng: number, o?: { pageSize?: number; page?: number }): Promise<GeocodeResult>;
  /** map web service: keyword suggestions, the region's (a city name) first */
  suggest(keyword: string, region?: string): Promise<PlaceRecord[]>;
}

export interface WebViewService {
  /** messages posted by the page loaded in the in-app web view, with the page's origin */
  onMessage(handler: (data: unknown, origin: string) => void): () => void;
}

export interface ImageInfo {
  width: number;
  height: number;
  path: string;
  type: string;
}

export interface ScaleOptions {
  /** the longest side of the result, in pixels */
  maxSide: number;
  /** JPEG quality, 0 to 1 */
  quality: number;
}

export interface ImageService {
  choose(o: { count?: number; sourceType?: Array<'album' | 'camera'> }): Promise<PickedFile[]>;
  /**
   * A JPEG no larger than `maxSide` on its longest side, the photo's
   * orientation applied; a picture that cannot be decoded comes back as it was.
   */
  scale(file: PickedFile, o: ScaleOptions): Promise<PickedFile>;
  preview(o: { urls: string[]; current?: number }): void;
  info(path: string): Promise<ImageInfo>;
  /**
   * Hands a picture to the system's share sheet with a title, a text and a
   * link: the phone's share sheet, the browser's Web Share where it takes
   * files, else a download ('saved'). 'cancelled' when the user closed the sheet.
   */
  share(o: SharedPicture): Promise<'shared' | 'saved' | 'cancelled'>;
  /** Keeps a picture where the user finds it: the browser's downloads, the phone's documents. */
  save(o: { file: Blob; name: string }): Promise<void>;
}

/** A picture to share and what goes with it. */
export interface SharedPicture {
  file: Blob;
  /** the file's name, e.g. "商铺-5.png" */
  name: string;
  title: string;
  text: string;
  url: string;
}

/** A video player of the page, found by its element id. */
export interface VideoContext {
  play(): void;
  pause(): void;
}

export interface MediaService {
  /** starts recording (MP3 where the device can); rejects with a Failure when refused or unavailable */
  startRecord(): Promise<void>;
  /** stops recording and hands back the recorded file */
  stopRecord(): Promise<PickedFile | undefined>;
  /** plays a sound, stopping the one playing */
  play(url: string): Promise<void>;
  stop(): void;
  /** called when a sound ends by itself; returns the unsubscribe */
  onPlayEnd(fn: () => void): () => void;
  video(id: string): VideoContext;
}

export interface PaymentService {
  /** WeChat Pay with an order record */
  wxpay(order: Record<string, unknown>): Promise<void>;
  /** Alipay with an order string */
  alipay(orderString: string): Promise<void>;
}

/** One entry of the app's cache directory; `path` is empty when it could not be resolved. */
export interface CacheEntry {
  path: string;
  directory: boolean;
}

export interface RuntimeService {
  lockPortrait(): void;
  version(): { name: string; code: number };
  quit(): void;
  installPackage(filePath: string): Promise<void>;
  openUrl(url: string): Promise<void>;
  cacheSize(): Promise<number>;
  clearCache(): Promise<void>;
  /** The entries of the app's cache directory; absent where the platform cannot list it. */
  cacheEntries?(): Promise<CacheEntry[]>;
  /** Deletes one entry of the cache directory (a directory with all its contents). */
  removeCacheEntry?(entry: CacheEntry): Promise<void>;
  onShow(fn: () => void): void;
  onHide(fn: () => void): void;
  /**
   * The system's back key (Android). The browser's back reaches the page
   * stack through the history mirror instead, so there it never fires.
   */
  onBack(fn: () => void): void;
  /** the entry page has drawn: the launch screen may go */
  ready(): void;
}

/** The keyboard options of a page (its row of the page table). */
export interface KeyboardStyle {
  /** the page shrinks above the open keyboard */
  adjustResize?: boolean;
  /** the keyboard shows without its navigation bar */
  plainKeyboard?: boolean;
}

export type VibrationKind = 'short' | 'long';
/** How long each kind of vibration lasts, in ms. */
export const VIBRATION_MS: Record<VibrationKind, number> = { short: 15, long: 400 };

export interface DeviceService {
  /** platform "android" | "ios" | "web"; system: the OS version where known */
  systemInfo(): { platform: string; system?: string; windowWidth: number; windowHeight: number };
  call(phoneNumber: string): void;
  /** a short tick, or the long buzz of an incoming message (about 400 ms) */
  vibrate(kind?: VibrationKind): void;
  hideKeyboard(): void;
  /** applies the keyboard options of the page now on top */
  keyboardFor(style: KeyboardStyle): void;
  /**
   * The real height of the status bar in CSS pixels, where the app draws
   * under it; undefined where it does not (the app keeps its own strip).
   */
  statusBarHeight(): number | undefined;
}

export interface NetworkState {
  connected: boolean;
  /** "wifi", "cellular", "none" or "unknown" */
  type: string;
}

export interface NetworkService {
  status(): Promise<NetworkState>;
  /** called on every change of the connection; returns the unsubscribe */
  onChange(fn: (s: NetworkState) => void): () => void;
}

export interface TimerService {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(id: unknown): void;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(id: unknown): void;
  now(): number;
}

/** A notice the phone shows outside the app (a local notification). */
export interface LocalNotice {
  title: string;
  body: string;
}

export interface NotificationService {
  /** shows the notice now; where a platform cannot (the browser), it only records it */
  notify(n: LocalNotice): Promise<void>;
}

export interface LogService {
  log(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

export interface Platform {
  name: 'web' | 'native' | 'fake';
  storage: StorageService;
  http: HttpService;
  feedback: FeedbackService;
  location: LocationService;
  map: MapService;
  webview: WebViewService;
  images: ImageService;
  media: MediaService;
  payment: PaymentService;
  runtime: RuntimeService;
  device: DeviceService;
  network: NetworkService;
  notifications: NotificationService;
  timers: TimerService;
  log: LogService;
}

let current: Platform | undefined;

export function installPlatform(p: Platform): Platform {
  current = p;
  return p;
}

export function platform(): Platform {
  if (!current) throw new Error('platform not installed');
  return current;
}

/** The caller's file and line, taken from the stack (of `at`, an error made where the line was logged), for log lines. */
export function callerLocation(depth = 3, at: Error = new Error()): string {
  const stack = at.stack?.split('\n') ?? [];
  const line = stack[depth] ?? '';
  const m = line.match(/\(?((?:[a-z]+:\/\/[^/]+)?[^():]+):(\d+):\d+\)?\s*$/i);
  if (!m) return '?';
  const file = m[1].replace(/^.*\/(src|server|contract|tests)\//, '$1/').replace(/\?.*$/, '');
  return `${file}:${m[2]}`;
}
