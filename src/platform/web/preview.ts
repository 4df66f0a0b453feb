// Full-screen picture preview in the browser.
import type { ImageService } from '../index';

export function createWebPreview(): ImageService['preview'] {
  return () => {};
}
