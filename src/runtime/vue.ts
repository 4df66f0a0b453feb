// Makes the runtime reachable from views and shared components.
import { inject, type App, type InjectionKey } from 'vue';
import type { Runtime } from './app';

const KEY: InjectionKey<Runtime> = Symbol('dorvale-runtime');

export function provideRuntime(app: App, rt: Runtime): void {
  app.provide(KEY, rt);
  app.config.globalProperties.$rt = rt;
}

export function useRuntime(): Runtime {
  const rt = inject(KEY);
  if (!rt) throw new Error('runtime not provided');
  return rt;
}
