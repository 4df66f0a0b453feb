// Choosing pictures from the album or the camera in the browser.
import type { ImageService } from '../index';
import { unavailable } from './unavailable';

export function createWebImages(): Omit<ImageService, 'preview'> {
  return {
    choose: async () => {
      throw unavailable('chooseImage');
    },
    info: async () => {
      throw unavailable('getImageInfo');
    },
  };
}
