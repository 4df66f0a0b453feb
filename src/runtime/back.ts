// Back handlers of the open layers. A layer that covers the page (a pop-up,
// a filter panel, a sheet, a dialog, the picture preview, the map) registers
// one while it is open; the device back runs the top-most one before it
// reaches the page. Top-most is the highest priority, and among equal
// priorities the newest. One set per runtime.

/** How high a kind of layer sits: app-wide layers are drawn above a page's own. */
export const BackPriority = {
  /** a page's own pop-up or panel (pickers, filter panels) */
  layer: 10,
  /** an action sheet */
  sheet: 20,
  /** a dialog */
  dialog: 30,
  /** full-screen layers: the picture preview, the map view and chooser */
  fullscreen: 40,
} as const;

export type BackHandler = () => void;

/** Registers the back handlers of open layers; see `add`. */
export interface BackRegistry {
  /** Registers the handler of an open layer; the returned function removes it. */
  add(handler: BackHandler, priority?: number): () => void;
}

export class BackHandlers implements BackRegistry {
  private open: Array<{ seq: number; priority: number; run: BackHandler }> = [];
  private seq = 0;

  add(handler: BackHandler, priority: number = BackPriority.layer): () => void {
    const seq = ++this.seq;
    this.open.push({ seq, priority, run: handler });
    return () => {
      this.open = this.open.filter((o) => o.seq !== seq);
    };
  }

  /** Runs and removes the top-most handler; false when no layer is open. */
  closeTop(): boolean {
    if (!this.open.length) return false;
    let top = this.open[0];
    for (const o of this.open) if (o.priority > top.priority || (o.priority === top.priority && o.seq > top.seq)) top = o;
    this.open = this.open.filter((o) => o !== top);
    top.run();
    return true;
  }

  get count(): number {
    return this.open.length;
  }
}
