// The loaders of every page's model and view, with the files each needs;
// see pageTable in ./pages.
import type { Component } from 'vue';
import type { AnyPageDef } from '@/runtime/page';

// Only the routes' own files: a helper beside them (a part of a page's view,
// a module of its model) is not a page, and as a loadable file of its own it
// would be cut out of its page's code into a file of its own, one more for
// the page's first open to wait for.
export const models = import.meta.glob<{ default: AnyPageDef }>([
  './pages/**/*.ts',
  './components/opsuccess.ts',
  '!./pages/home/releaseForm.ts',
  '!./pages/home/builtInCities.ts',
  '!./pages/home/mapPlace.ts',
  '!./pages/home/leadForm.ts',
  '!./pages/tabBar/commodity/poster.ts',
  '!./pages/tabBar/home/start.ts',
  '!./pages/wabPage/sandbox.ts',
  '!./pages/chatroom/messages.ts',
  '!./pages/home/dragOrder.ts',
  '!./pages/home/releaseDraft.ts',
  '!./pages/home/releasePictures.ts',
  '!./pages/tabBar/home/near.ts',
]);
export const views = import.meta.glob<{ default: Component }>(['./pages/**/*.vue', './components/opsuccess.vue', '!./pages/**/[A-Z]*.vue']);
