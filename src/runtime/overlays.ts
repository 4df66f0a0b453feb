// Open pop-ups, sheets and dialogs, newest last. The device back closes the
// newest one before it reaches the page.

type Closer = () => void;

class Overlays {
  private open: Array<{ id: number; close: Closer }> = [];
  private seq = 0;

  /** Registers an open overlay; the returned function unregisters it. */
  add(close: Closer): () => void {
    const id = ++this.seq;
    this.open.push({ id, close });
    return () => {
      this.open = this.open.filter((o) => o.id !== id);
    };
  }

  /** Closes the newest overlay; false when none is open. */
  closeTop(): boolean {
    const o = this.open.pop();
    if (!o) return false;
    o.close();
    return true;
  }

  get count(): number {
    return this.open.length;
  }

  reset(): void {
    this.open = [];
  }
}

export const overlays = new Overlays();
