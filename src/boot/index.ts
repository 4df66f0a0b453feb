// The start's head start, second half: an async script of its own (it
// shares its code with the app's), asked for from the page's head beside the
// app's code. Once the first half (./locate.ts) has decided to run, it sends
// the home screen's list requests; the app's own requests then take these
// answers (see platform/web/headStart), so what the app does and in what
// order is unchanged.
// With a stored city the lists need neither the position nor the permission
// check before it: they go at once.
import { aheadStart } from '@/platform/web/headStart';
import { askForLists, storedCity } from './lists';
import { opensHomeHere } from './opensHome';

void (storedCity() && opensHomeHere()
  ? askForLists(Promise.resolve(undefined))
  : aheadStart().then((started) => (started ? askForLists(started.located) : undefined))
).catch(() => undefined);
