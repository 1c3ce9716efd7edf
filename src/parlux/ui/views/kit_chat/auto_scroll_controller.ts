/** Where a row brought into view stands. */
export type ScrollAlign = 'middle' | 'end';

/** What a list hands the controller so that it can bring registered rows into view. */
export interface AutoScrollTarget {
  /** Brings the row registered under the index into view; false when no row is registered under it. */
  scrollToIndex(index: number, align: ScrollAlign): boolean;
  /** Goes to the newest row. */
  scrollToNewest(smooth: boolean): void;
}

/**
 * Scrolls a list to the row registered under an index, at the viewport's middle or end edge; the bottom
 * safe-area inset is left out of the viewport (the list keeps that much space under its last row).
 */
export class AutoScrollController {
  private target?: AutoScrollTarget;

  attach(target: AutoScrollTarget): () => void {
    this.target = target;
    return () => {
      if (this.target === target) this.target = undefined;
    };
  }

  get isAttached(): boolean {
    return this.target !== undefined;
  }

  scrollToIndex(index: number, { preferPosition = 'middle' }: { preferPosition?: ScrollAlign } = {}): boolean {
    return this.target?.scrollToIndex(index, preferPosition) ?? false;
  }

  /** Animates to the newest row (the input bar after a send). */
  animateToNewest(): void {
    this.target?.scrollToNewest(true);
  }

  jumpToNewest(): void {
    this.target?.scrollToNewest(false);
  }
}
