// Audio recording and playback in the browser.
import type { MediaService } from '../index';
import { unavailable } from './unavailable';

export function createWebMedia(): MediaService {
  return {
    startRecord: async () => {
      throw unavailable('startRecord');
    },
    stopRecord: async () => undefined,
    play: async () => {
      throw unavailable('playVoice');
    },
    stop: () => {},
  };
}
