// Numeric ids for video elements, so that the layer can be told "show this in view N".

type ViewListener = (id: number, el: HTMLVideoElement | null) => void;

export class VideoViewRegistry {
  private nextId = 1;
  private readonly views = new Map<number, HTMLVideoElement>();
  private readonly listeners = new Set<ViewListener>();

  register(el: HTMLVideoElement): number {
    const id = this.nextId++;
    this.views.set(id, el);
    for (const fn of this.listeners) fn(id, el);
    return id;
  }

  unregister(id: number): void {
    if (!this.views.delete(id)) return;
    for (const fn of this.listeners) fn(id, null);
  }

  get(id: number): HTMLVideoElement | undefined {
    return this.views.get(id);
  }

  /** Told of every view that appears (element) or goes (null). */
  listen(fn: ViewListener): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }
}

/** The one registry the view component and the shared client use. */
export const videoViews = new VideoViewRegistry();
