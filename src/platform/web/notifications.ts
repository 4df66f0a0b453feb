// Local notifications in a browser: none are shown (the app's own counts
// tell of new things there); each is kept, the latest last, for whoever
// looks (the debug log, tests).
import type { LocalNotice, NotificationService } from '../index';

export interface RecordingNotifications extends NotificationService {
  readonly sent: LocalNotice[];
}

export function createWebNotifications(): RecordingNotifications {
  const sent: LocalNotice[] = [];
  return {
    sent,
    async notify(n) {
      sent.push({ ...n });
    },
  };
}
