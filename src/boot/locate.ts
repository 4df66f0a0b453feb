// The start's head start, first half: written into the page itself, so it
// runs while the document is still read, before the app's code (or the
// head start's second half, ./index.ts) has even been asked for. The home
// screen's first content waits on a chain of round trips (the position and
// its city, then the city's lists, then the pictures they name); this starts
// the first link at once. Browser only, only for a start on the home screen,
// and only when the page may already read the position without asking.
import { HOME_POSITION } from '@/pages/tabBar/home/start';
import { appAsksItself, offer, positionKey, startedAhead } from '@/platform/web/headStart';
import { browserPosition, permissionState } from '@/platform/web/location';
import { opensHomeHere } from './opensHome';

/** Would the app's start open the home screen and position the device at once? */
async function homeStartsHere(): Promise<boolean> {
  if (!opensHomeHere()) return false;
  return (await permissionState()) === 'granted' && !appAsksItself();
}

startedAhead(
  homeStartsHere().then((here) => {
    if (!here) return false;
    const located = offer(positionKey(HOME_POSITION), browserPosition(HOME_POSITION)).then((pos) => {
      const city = pos.address?.city ?? '';
      return city ? { city, latitude: pos.latitude, longitude: pos.longitude } : undefined;
    });
    return { located };
  }),
);
