// Local notifications on a phone (@capacitor/local-notifications): the
// permission is asked for on the first notice (Android 13+ and iOS ask the
// user once); refused, the notice is dropped and the app's counts remain.
import type { NotificationService } from '../index';
import type { NativePlugins } from './plugins';

export function createNativeNotifications(p: Pick<NativePlugins, 'LocalNotifications'>, logError: (...a: unknown[]) => void): NotificationService {
  let nextId = 1;
  return {
    async notify(n) {
      try {
        let { display } = await p.LocalNotifications.checkPermissions();
        if (display === 'prompt' || display === 'prompt-with-rationale') ({ display } = await p.LocalNotifications.requestPermissions());
        if (display !== 'granted') return;
        // ids are 32-bit integers on Android
        await p.LocalNotifications.schedule({ notifications: [{ id: nextId++ & 0x7fffffff, title: n.title, body: n.body }] });
      } catch (e) {
        logError('local notification', e);
      }
    },
  };
}
