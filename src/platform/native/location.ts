// Positioning on a phone through @capacitor/geolocation. The plugin refuses
// its permission calls while the device's location service is switched off;
// that refusal is how the service state is read (Android LocationManager,
// iOS CLLocationManager behind the plugin).
//
// On Android the plugin positions only through Google Play services, which
// most phones sold in China lack. There the position comes from the app's own
// plugin over the platform's LocationManager (DorvaleSystem.locate), after
// the same permission flow; also when Play services are there but fail.
import type { Failure, LocationService } from '../index';
import { positionFrom } from '../web/location';
import type { NativePlugins } from './plugins';

type Plugins = Pick<NativePlugins, 'Geolocation' | 'System' | 'openSystemUrl'>;
type Fix = { latitude: number; longitude: number };

/** iOS authorisation statuses as the app reads them: 0 not decided, 2 denied, 3 granted */
const STATUS = { prompt: 0, 'prompt-with-rationale': 0, denied: 2, granted: 3 } as const;

function serviceOff(e: unknown): boolean {
  const { code, message } = (e ?? {}) as { code?: unknown; message?: unknown };
  return /GLOC-0*7$/.test(String(code ?? '')) || /not enabled/i.test(String(message ?? ''));
}

/** the plugin's codes for a failure of Play services or of their positioning, where LocationManager may still answer */
const PLAY_FAILURE = /GLOC-0*(2|10|14|15|16)$/;

/** the fix is asked with these; the LocationManager fallback takes the same limits */
const FIX = { timeout: 15000, maximumAge: 60000 };

function fail(reason: string, extra: Record<string, unknown> = {}): Failure {
  return { errMsg: `getLocation:fail ${reason}`, ...extra };
}

function reasonOf(e: unknown): string {
  return String((e as Error)?.message ?? e);
}

export function createNativeLocation(p: Plugins, platformName: string): LocationService {
  const G = p.Geolocation;
  const granted = (s: { location: string; coarseLocation: string }) => s.location === 'granted' || s.coarseLocation === 'granted';

  /** asks for the permission when it is not decided yet; rejects when it is refused */
  async function ensurePermission(): Promise<void> {
    let st;
    try {
      st = await G.checkPermissions();
      if (granted(st)) return;
      if (st.location !== 'denied') st = await G.requestPermissions({ permissions: ['location', 'coarseLocation'] });
    } catch (e) {
      throw serviceOff(e) ? fail('location service is off', { code: 2 }) : fail(reasonOf(e));
    }
    if (!granted(st)) throw fail('permission denied', { code: 1 });
  }

  // asked once per run: Play services do not come and go while the app runs
  let play: Promise<boolean> | undefined;
  const playServices = () => (play ??= p.System.playServices().then((r) => r.available !== false, () => true));

  async function managerFix(): Promise<Fix> {
    try {
      const r = await p.System.locate(FIX);
      return { latitude: r.latitude, longitude: r.longitude };
    } catch (e) {
      const code = String((e as { code?: unknown })?.code ?? '');
      if (code === 'OFF') throw fail('location service is off', { code: 2 });
      if (code === 'DENIED') throw fail('permission denied', { code: 1 });
      throw fail(reasonOf(e), { code: 2 });
    }
  }

  async function pluginFix(): Promise<Fix> {
    try {
      const pos = await G.getCurrentPosition({ enableHighAccuracy: true, ...FIX });
      return { latitude: pos.coords.latitude, longitude: pos.coords.longitude };
    } catch (e) {
      if (serviceOff(e)) throw fail('location service is off', { code: 2 });
      if (platformName === 'android' && PLAY_FAILURE.test(String((e as { code?: unknown })?.code ?? ''))) return managerFix();
      throw fail(reasonOf(e), { code: 2 });
    }
  }

  const openSettings = (target: 'location' | 'app') => {
    if (platformName === 'ios') {
      // iOS opens no switch of its own to apps: the app's page in Settings holds the location permission
      p.openSystemUrl('app-settings:');
      return;
    }
    void p.System.openSettings({ target }).catch(() => p.System.openSettings({ target: 'app' }).catch(() => undefined));
  };

  return {
    async providerEnabled() {
      try {
        await G.checkPermissions();
        return true;
      } catch (e) {
        if (serviceOff(e)) return false;
        throw fail(reasonOf(e));
      }
    },
    async authorization() {
      try {
        const st = await G.checkPermissions();
        return { enabled: true, status: STATUS[st.location] ?? 0 };
      } catch (e) {
        if (serviceOff(e)) return { enabled: false, status: 0 };
        throw fail(reasonOf(e));
      }
    },
    getPosition: (o) =>
      positionFrom(async () => {
        await ensurePermission();
        if (platformName === 'android' && !(await playServices())) return managerFix();
        return pluginFix();
      }, o),
    openLocationSettings: () => openSettings('location'),
    openAppSettings: () => openSettings('app'),
  };
}
