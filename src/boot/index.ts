// The start's head start. The home screen's first content waits on a chain
// of round trips: the position and its city, then the city's banners and hot
// shops and the first page of nearby shops, then the pictures those name.
// This small script runs while the app's code is still downloading and asks
// for all of it; the app's own requests then take these answers (see
// platform/web/headStart), so what the app does and in what order is
// unchanged. Browser only, only for a start on the home screen, and only
// when the page may already read the position without asking the user.
import { asText } from '@contract/decode';
import { HOME_POSITION } from '@/pages/tabBar/home/start';
import { isAppStarted, offer, positionKey } from '@/platform/web/headStart';
import { browserPosition, permissionState } from '@/platform/web/location';
import { isNativeShell } from '@/platform/web/ua';
import { opensEntry } from '@/runtime/address';
import { askForLists } from './lists';

/** Would the app's start open the home screen and position the device at once? */
export async function homeStartsHere(): Promise<boolean> {
  if (isAppStarted() || isNativeShell() || navigator.onLine === false || !opensEntry(location.hash)) return false;
  return (await permissionState()) === 'granted' && !isAppStarted();
}

export async function headStart(): Promise<void> {
  if (!(await homeStartsHere())) return;
  const located = offer(positionKey(HOME_POSITION), browserPosition(HOME_POSITION)).then((pos) => {
    const city = asText(pos.address?.city);
    return city ? { city, latitude: pos.latitude, longitude: pos.longitude } : undefined;
  });
  await askForLists(located);
}

void headStart().catch(() => undefined);
