import { act, render } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CustomRefresh } from './custom_refresh';

/** An observer whose targets are always in view: each observe reports an intersection. */
class VisibleObserver {
  static live = 0;
  private on = true;
  constructor(private readonly cb: IntersectionObserverCallback) {
    VisibleObserver.live++;
  }
  observe(target: Element) {
    queueMicrotask(() => {
      if (this.on) this.cb([{ isIntersecting: true, target } as IntersectionObserverEntry], this as unknown as IntersectionObserver);
    });
  }
  disconnect() {
    if (this.on) VisibleObserver.live--;
    this.on = false;
  }
  unobserve() {}
  takeRecords() {
    return [];
  }
}

async function flush(rounds = 20) {
  for (let i = 0; i < rounds; i++) await act(async () => {});
}

describe('CustomRefresh load-more', () => {
  beforeEach(() => vi.stubGlobal('IntersectionObserver', VisibleObserver));
  afterEach(() => vi.unstubAllGlobals());

  it.each([
    // the caller's list stays as it is (nothing more came): one load, however often the caller rebuilds
    ['nothing more arrives', 3, 3, 1],
    // each load adds a row while the end stays in view, until the rows stop growing
    ['rows arrive until the end leaves', 3, 5, 3],
  ])('%s', async (_n, start, cap, wantLoads) => {
    let loads = 0;
    function Page() {
      const [count, setCount] = useState(start);
      const [, setTick] = useState(0);
      return (
        <CustomRefresh
          itemCount={count}
          onLoad={async () => {
            loads++;
            setCount((c) => Math.min(c + 1, cap));
            setTick((t) => t + 1);
          }}
        >
          <div>rows</div>
        </CustomRefresh>
      );
    }
    render(<Page />);
    await flush();
    expect(loads).toBe(wantLoads);
    expect(VisibleObserver.live).toBe(1);
  });
});
