// The loaders of every page's model and view, with the files each needs;
// see pageTable in ./pages.
import type { Component } from 'vue';
import type { AnyPageDef } from '@/runtime/page';

export const models = import.meta.glob<{ default: AnyPageDef }>(['./pages/**/*.ts', './components/opsuccess.ts']);
export const views = import.meta.glob<{ default: Component }>(['./pages/**/*.vue', './components/opsuccess.vue']);
