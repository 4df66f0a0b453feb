// Shared components that load on first use, so that the entry page's code
// stays small.
import { defineAsyncComponent, type App } from 'vue';

export function registerLater(app: App): void {
  const pick = import.meta.glob('./customizeCityPick.vue');
  const loader = pick['./customizeCityPick.vue'];
  if (loader) app.component('CustomizeCityPick', defineAsyncComponent(loader as () => Promise<{ default: never }>));
}
