// The page a component is drawn in, for components that must know whether
// their page is the one on top (pop-up layers teleported over the app).
import { computed, inject, provide, type ComputedRef, type InjectionKey } from 'vue';
import type { PageInstance } from './page';
import { useRuntime } from './vue';

const KEY: InjectionKey<PageInstance> = Symbol('dorvale-page');

export function providePage(inst: PageInstance): void {
  provide(KEY, inst);
}

/** True while the page the caller is drawn in is on top of the stack (always true outside a page). */
export function usePageOnTop(): ComputedRef<boolean> {
  const inst = inject(KEY, undefined);
  const rt = useRuntime();
  return computed(() => {
    if (!inst) return true;
    const st = rt.router.stack;
    return st[st.length - 1] === inst;
  });
}
