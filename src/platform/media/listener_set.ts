/** Listeners of one event; a listener that throws is logged and the others still hear the event. */
export class ListenerSet<T> {
  private readonly fns = new Set<(value: T) => void>();

  /** Adds a listener; the answer removes it. */
  add(fn: (value: T) => void): () => void {
    this.fns.add(fn);
    return () => this.fns.delete(fn);
  }

  emit(value: T): void {
    for (const fn of [...this.fns]) {
      try {
        fn(value);
      } catch (e) {
        console.error(e);
      }
    }
  }
}
