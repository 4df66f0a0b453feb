// Deployment settings. Every value can be set at build time through a VITE_…
// variable; the defaults point at the reference service that serves the app.
import { DEFAULT_TIME_ZONE, knownZone } from '@contract/clock';

const env: Record<string, string | undefined> =
  (typeof import.meta !== 'undefined' && (import.meta as { env?: Record<string, string> }).env) || {};

function origin(): string {
  if (typeof location !== 'undefined' && /^https?:/.test(location.protocol)) return location.origin;
  return 'http://127.0.0.1:8080';
}

export interface Config {
  /** scheme and host of the API server */
  serverBase: string;
  /** account name used inside the request signature (never sent) */
  signAccount: string;
  /** signing key used inside the request signature (never sent) */
  signKey: string;
  /** the service's web site (agreement, privacy, about pages) */
  siteBase: string;
  hotline: string;
  appStoreId: string;
  appStoreUrl: string;
  /** map web service (reverse geocoding, suggestions) */
  mapServiceBase: string;
  mapServiceKey: string;
  /** Leaflet tile address template */
  tileUrl: string;
  /** host of the online emoji pictures */
  emojiHost: string;
  /** the payment pages a browser opens to pay (the reference service's sandbox cashier by default) */
  payGateway: string;
  /** how long a service request, legacy request or upload waits for its answer, in ms */
  requestTimeout: number;
  /** how often a signed-in app asks for the consultations' unread count while shown, ms */
  chatPollMs: number;
  /** the market's time zone (IANA name): dates are read and written on its clock, not the phone's */
  timeZone: string;
  /** version of this build */
  versionName: string;
  versionCode: number;
}

function pick(name: string, fallback: string): string {
  const v = env[name];
  return v === undefined || v === '' ? fallback : v;
}

/** A positive whole number of milliseconds, else the fallback. */
function pickMs(name: string, fallback: number): number {
  const n = Number(pick(name, ''));
  return Number.isInteger(n) && n > 0 ? n : fallback;
}

/** The market's zone; one the phone does not know would stop every date from drawing, so it falls back to the default. */
export function marketZone(setting: string | undefined): string {
  const zone = setting?.trim() || DEFAULT_TIME_ZONE;
  return knownZone(zone) ? zone : DEFAULT_TIME_ZONE;
}

export function loadConfig(): Config {
  const base = pick('VITE_SERVER_BASE', origin());
  // the zone is checked when first read: the check builds a date formatter
  // for it (costly on a slow phone), and the start-up's first scripts read
  // the settings without drawing any date
  let zone: string | undefined;
  return {
    serverBase: base,
    signAccount: pick('VITE_SIGN_ACCOUNT', 'Dorvale_Apps'),
    signKey: pick('VITE_SIGN_KEY', 'D0RVALE2026REFERENCESERVICEKEY00'),
    siteBase: pick('VITE_SITE_BASE', base + '/site'),
    hotline: pick('VITE_HOTLINE', '400-860-1234'),
    appStoreId: pick('VITE_APPSTORE_ID', '1500000000'),
    appStoreUrl: pick('VITE_APPSTORE_URL', 'itms-apps://itunes.apple.com/cn/app/id{id}'),
    mapServiceBase: pick('VITE_MAP_SERVICE', base + '/dev/map'),
    mapServiceKey: pick('VITE_MAP_KEY', 'dev-map-key'),
    tileUrl: pick('VITE_TILE_URL', base + '/dev/tiles/{z}/{x}/{y}.svg'),
    emojiHost: pick('VITE_EMOJI_HOST', base + '/static/emoji'),
    payGateway: pick('VITE_PAY_GATEWAY', base + '/dev/pay'),
    requestTimeout: pickMs('VITE_REQUEST_TIMEOUT', 60000),
    chatPollMs: pickMs('VITE_CHAT_POLL_MS', 20000),
    get timeZone() {
      return (zone ??= marketZone(env.VITE_TIME_ZONE));
    },
    versionName: '1.3.2',
    versionCode: 132,
  };
}

export const config: Config = loadConfig();
