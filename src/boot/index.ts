// The start's head start, second half: an async script of its own (it
// shares its code with the app's), asked for from the page's head beside the
// app's code. Once the first half (./locate.ts) has decided to run, it sends
// the home screen's list requests; the app's own requests then take these
// answers (see platform/web/headStart), so what the app does and in what
// order is unchanged.
import { aheadStart } from '@/platform/web/headStart';
import { askForLists } from './lists';

void aheadStart()
  .then((started) => (started ? askForLists(started.located) : undefined))
  .catch(() => undefined);
