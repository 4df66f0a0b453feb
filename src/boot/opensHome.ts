// Whether this start opens the home screen in a browser with a network, so
// that the head start may ask ahead for what the screen will load.
import { appAsksItself } from '@/platform/web/headStart';
import { isNativeShell } from '@/platform/web/ua';
import { opensEntry } from '@/runtime/address';

export function opensHomeHere(): boolean {
  return !appAsksItself() && !isNativeShell() && navigator.onLine !== false && opensEntry(location.hash);
}
