/*
 * Covers the notifier on its own and then through the React hooks. The first tests call the
 * listeners directly; the later ones render small components on a Counter and count their renders
 * to see which notifications reach them.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { ChangeNotifier, useNotifier, useSelector } from './change_notifier';

/**
 * Both methods notify the same listeners, so only a selector can tell a change of a from a change
 * of b.
 */
class Counter extends ChangeNotifier {
  a = 0;
  b = 0;
  bumpA() {
    this.a++;
    this.notifyListeners();
  }
  bumpB() {
    this.b++;
    this.notifyListeners();
  }
}

describe('ChangeNotifier', () => {
  it('calls listeners in order, survives a listener removing itself and stops after dispose', () => {
    const m = new ChangeNotifier();
    const calls: string[] = [];
    // Removes itself during the first notify; without a copy of the list being iterated, the
    // listener after it would be skipped.
    const once = () => {
      calls.push('once');
      m.removeListener(once);
    };
    const always = () => calls.push('always');
    m.addListener(once);
    m.addListener(always);
    m.notifyListeners();
    m.notifyListeners();
    expect(calls).toEqual(['once', 'always', 'always']);
    m.dispose();
    expect(m.disposed).toBe(true);
    // After dispose, adding and notifying do nothing, so the count stays at three.
    m.addListener(always);
    m.notifyListeners();
    expect(calls).toHaveLength(3);
  });

  it('keeps notifying the others when one listener throws', () => {
    const m = new ChangeNotifier();
    // The notifier logs the caught error, so the console is silenced for this test.
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    const ok = vi.fn();
    m.addListener(() => {
      throw new Error('boom');
    });
    m.addListener(ok);
    m.notifyListeners();
    expect(ok).toHaveBeenCalledOnce();
    err.mockRestore();
  });
});

describe('useNotifier / useSelector', () => {
  it('re-renders on every notify, and a selector only when its value changes', () => {
    const m = new Counter();
    const whole = vi.fn();
    const onlyA = vi.fn();
    function Whole() {
      const c = useNotifier(m);
      whole();
      return <span>whole {c.a}/{c.b}</span>;
    }
    function OnlyA() {
      const a = useSelector(m, (c) => c.a);
      onlyA();
      return <span>a {a}</span>;
    }
    render(
      <>
        <Whole />
        <OnlyA />
      </>,
    );
    act(() => m.bumpB());
    expect(screen.getByText('whole 0/1')).toBeInTheDocument();
    // Still the first render, because b changed and the selected a did not.
    expect(onlyA).toHaveBeenCalledTimes(1);
    act(() => m.bumpA());
    expect(screen.getByText('a 1')).toBeInTheDocument();
    expect(onlyA).toHaveBeenCalledTimes(2);
    // The first render plus one for each bump.
    expect(whole).toHaveBeenCalledTimes(3);
  });

  it('unsubscribes on unmount', () => {
    const m = new Counter();
    function View() {
      useNotifier(m);
      return null;
    }
    const { unmount } = render(<View />);
    expect(m.hasListeners).toBe(true);
    unmount();
    expect(m.hasListeners).toBe(false);
  });
});
