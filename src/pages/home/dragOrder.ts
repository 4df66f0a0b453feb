// Reordering a grid of thumbnails by dragging them, with a mouse or a finger.
// A mouse drags once it has moved a few pixels; a finger first holds still
// for a moment (a quick swipe still scrolls the page). The thumbnail follows
// the pointer, the one under it is marked, and the drop moves it there.
import { onBeforeUnmount, ref, type Ref } from 'vue';

export const HOLD_MS = 300;
const SLOP = 8;

export interface DragOrder {
  /** strip position of the thumbnail being dragged, -1 when none */
  dragging: Ref<number>;
  /** strip position the thumbnail would land on */
  target: Ref<number>;
  /** bound on the grid: `@pointerdown="onPointerDown"` */
  onPointerDown(e: PointerEvent): void;
}

export function useDragOrder(
  grid: Ref<HTMLElement | null>,
  itemSelector: string,
  move: (from: number, to: number) => void,
): DragOrder {
  const dragging = ref(-1);
  const target = ref(-1);
  let session: { id: number; x: number; y: number; from: number; el: HTMLElement; timer?: ReturnType<typeof setTimeout> } | undefined;

  const items = () => Array.from(grid.value?.querySelectorAll<HTMLElement>(itemSelector) ?? []);

  function start() {
    if (!session) return;
    dragging.value = session.from;
    target.value = session.from;
    session.el.setPointerCapture?.(session.id);
  }

  function under(x: number, y: number): number {
    const all = items();
    const i = all.findIndex((el) => {
      if (el === session?.el) return false;
      const r = el.getBoundingClientRect();
      return x >= r.left && x <= r.right && y >= r.top && y <= r.bottom;
    });
    return i >= 0 ? i : (session?.from ?? -1);
  }

  function onMove(e: PointerEvent) {
    if (!session || e.pointerId !== session.id) return;
    const dx = e.clientX - session.x;
    const dy = e.clientY - session.y;
    if (dragging.value < 0) {
      if (Math.hypot(dx, dy) < SLOP) return;
      // a finger that moves before the hold scrolls the page
      if (e.pointerType !== 'mouse') return end();
      start();
    }
    session.el.style.transform = `translate(${dx}px, ${dy}px)`;
    target.value = under(e.clientX, e.clientY);
  }

  function onUp(e: PointerEvent) {
    if (!session || e.pointerId !== session.id) return;
    const from = dragging.value;
    const to = target.value;
    end();
    if (from >= 0 && to >= 0 && to !== from) move(from, to);
  }

  // while a finger drags, the page does not scroll under it
  function onTouchMove(e: TouchEvent) {
    if (dragging.value >= 0 && e.cancelable) e.preventDefault();
  }

  function end() {
    if (session) {
      clearTimeout(session.timer);
      session.el.style.transform = '';
    }
    session = undefined;
    dragging.value = -1;
    target.value = -1;
    window.removeEventListener('pointermove', onMove);
    window.removeEventListener('pointerup', onUp);
    window.removeEventListener('pointercancel', end);
    window.removeEventListener('touchmove', onTouchMove);
  }

  function onPointerDown(e: PointerEvent) {
    if (session || e.button > 0) return;
    const el = (e.target as HTMLElement | null)?.closest<HTMLElement>(itemSelector);
    // the thumbnail's own buttons (remove, move) keep their taps
    if (!el || (e.target as HTMLElement).closest('button')) return;
    const from = items().indexOf(el);
    if (from < 0) return;
    session = { id: e.pointerId, x: e.clientX, y: e.clientY, from, el };
    if (e.pointerType !== 'mouse') session.timer = setTimeout(start, HOLD_MS);
    window.addEventListener('pointermove', onMove);
    window.addEventListener('pointerup', onUp);
    window.addEventListener('pointercancel', end);
    window.addEventListener('touchmove', onTouchMove, { passive: false });
  }

  onBeforeUnmount(end);
  return { dragging, target, onPointerDown };
}
