/*
 * Drives the navigator through its public calls and through rendered clicks, checking three things
 * side by side: the route stack, the promises handed out by push, and what stays mounted in the
 * DOM. The tests reach the navigator through the global key, which rendering fills in and the
 * cleanup clears again. Most switch the history trap off, so that only the browser back test
 * touches window.history. Calls that change the stack run inside act, so React has rendered the
 * new stack before the next expectation.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { NavKey, Navigator, overlayRoute, pageRoute, usePopGuard, useNavigator, type NavigatorObserver } from './navigator';
import { showDialog } from './dialog';
import { showBottomSheet } from './bottom_sheet';

/**
 * Reads the key on each call instead of caching it, because each test mounts a new navigator; it
 * throws so that a missing mount fails with a clear message.
 */
function nav() {
  const n = NavKey.navKey.currentState;
  if (!n) throw new Error('not mounted');
  return n;
}

/**
 * The count lives in component state, so a page that was unmounted and mounted again would show 0.
 * That makes the label a probe for whether a page really stayed mounted.
 */
function Counter({ label }: { label: string }) {
  const [n, setN] = useState(0);
  return (
    <button type="button" onClick={() => setN(n + 1)}>
      {label}:{n}
    </button>
  );
}

function Closer({ value }: { value: string }) {
  const navigator = useNavigator();
  return (
    <button type="button" onClick={() => navigator.pop(value)}>
      close-{value}
    </button>
  );
}

function Guarded({ allow }: { allow: () => boolean | Promise<boolean> }) {
  usePopGuard(allow);
  return <div>guarded</div>;
}

/**
 * Climbs from a text to the layer that wraps its route, the element on which the navigator sets
 * visibility and inert.
 */
const routeOf = (text: string) => screen.getByText(text).closest('.dv-route') as HTMLElement;

describe('Navigator', () => {
  type Obs = (route: { name: string | null }, prev: unknown) => void;
  let observer: { [K in keyof Required<NavigatorObserver>]: Mock<Obs> };
  beforeEach(() => {
    observer = { didPush: vi.fn<Obs>(), didPop: vi.fn<Obs>(), didRemove: vi.fn<Obs>(), didReplace: vi.fn<Obs>() };
    // The trap adds its entry only when the current history state lacks its marker, and history
    // outlives a test, so the state is cleared first.
    window.history.replaceState(null, '');
  });
  afterEach(() => {
    NavKey.navKey.currentState = null;
  });

  it('resolves push with the popped value and keeps the page below mounted with its state', async () => {
    render(<Navigator home={<Counter label="home" />} observers={[observer]} historyTrap={false} />);
    fireEvent.click(screen.getByText('home:0'));
    fireEvent.click(screen.getByText('home:1'));
    let result: Promise<string | undefined>;
    act(() => {
      result = nav().push<string>(<Closer value="picked" />);
    });
    // Both pages are opaque: the last opaque index is 1, so home at index 0 is hidden, yet its
    // count of 2 is still in the DOM.
    expect(routeOf('home:2').style.visibility).toBe('hidden');
    expect(routeOf('home:2').hasAttribute('inert')).toBe(true);
    fireEvent.click(screen.getByText('close-picked'));
    await expect(result!).resolves.toBe('picked');
    expect(screen.queryByText('close-picked')).toBeNull();
    expect(routeOf('home:2').style.visibility).toBe('');
    // One call is for home, reported while the navigator is constructed, and one for the pushed
    // page.
    expect(observer.didPush).toHaveBeenCalledTimes(2);
    expect(observer.didPop).toHaveBeenCalledTimes(1);
    expect(observer.didPop.mock.calls[0][0].name).toBeNull();
  });

  it('replaces the whole stack and completes every removed route with undefined', async () => {
    render(<Navigator home={<div>home</div>} historyTrap={false} />);
    let a!: Promise<unknown>, b!: Promise<unknown>;
    act(() => {
      a = nav().push(<div>a</div>);
      b = nav().push(<div>b</div>);
    });
    act(() => {
      // The promise of the new page is dropped on purpose: it settles only when that page itself
      // leaves the stack.
      void nav().pushAndRemoveAll(<div>fresh</div>);
    });
    await expect(Promise.all([a, b])).resolves.toEqual([undefined, undefined]);
    expect(nav().routes).toHaveLength(1);
    expect(nav().canPop()).toBe(false);
    expect(screen.queryByText('home')).toBeNull();
    expect(screen.getByText('fresh')).toBeInTheDocument();
    // the last route is never popped
    act(() => nav().pop());
    expect(screen.getByText('fresh')).toBeInTheDocument();
  });

  it('pushReplacement swaps the top and hands the result to the replaced route', async () => {
    render(<Navigator home={<div>home</div>} historyTrap={false} />);
    let first!: Promise<unknown>;
    act(() => {
      first = nav().push(<div>first</div>);
    });
    act(() => {
      void nav().pushReplacement(<div>second</div>, 'swapped');
    });
    await expect(first).resolves.toBe('swapped');
    // Home and the second page: a replacement leaves the depth as it was.
    expect(nav().routes).toHaveLength(2);
    expect(screen.queryByText('first')).toBeNull();
  });

  it('leaves the page under a non-opaque route visible and resolves dialogs and sheets with their result', async () => {
    render(<Navigator home={<Counter label="home" />} historyTrap={false} />);
    let dialog!: Promise<number | undefined>;
    act(() => {
      dialog = showDialog<number>((close) => <button onClick={() => close(7)}>ok</button>);
    });
    // The dialog route is not opaque, so home remains the last opaque route and is not hidden. It
    // is inert all the same, because only the top route is active.
    expect(routeOf('home:0').style.visibility).toBe('');
    expect(routeOf('home:0').hasAttribute('inert')).toBe(true);
    expect(screen.getByRole('dialog')).toBeInTheDocument();
    fireEvent.click(screen.getByText('ok'));
    await expect(dialog).resolves.toBe(7);

    let sheet!: Promise<string | undefined>;
    act(() => {
      sheet = showBottomSheet<string>((close) => <button onClick={() => close('x')}>pick</button>);
    });
    fireEvent.click(screen.getByText('pick'));
    await expect(sheet).resolves.toBe('x');
    expect(nav().routes).toHaveLength(1);
  });

  // The last column is the stack depth after the tap: 1 is home alone, 2 is home with the dialog
  // still above it.
  it.each([
    [true, 'closes', 1],
    [false, 'stays', 2],
  ])('a barrier tap with barrierDismissible=%s %s', async (dismissible, _what, left) => {
    render(<Navigator home={<div>home</div>} historyTrap={false} />);
    let p!: Promise<unknown>;
    act(() => {
      p = showDialog(() => <div>card</div>, { barrierDismissible: dismissible });
    });
    await act(async () => {
      fireEvent.click(screen.getByTestId('dialog-barrier'));
    });
    expect(nav().routes).toHaveLength(left);
    // Awaited only in the dismissed case; a dialog that stays open has a pending promise, and the
    // await would never finish.
    if (dismissible) await expect(p).resolves.toBeUndefined();
  });

  it('maybePop asks the page guards, sync or async, and never pops the last route', async () => {
    // The guard reads this variable when it is asked, so changing it later changes the answer
    // without a new render.
    let allow = false;
    render(<Navigator home={<div>home</div>} historyTrap={false} />);
    act(() => {
      void nav().push(overlayRoute(<Guarded allow={() => allow} />));
    });
    await act(async () => expect(await nav().maybePop()).toBe(false));
    expect(screen.getByText('guarded')).toBeInTheDocument();
    allow = true;
    await act(async () => expect(await nav().maybePop()).toBe(true));
    expect(screen.queryByText('guarded')).toBeNull();

    act(() => {
      void nav().push(pageRoute(<Guarded allow={() => Promise.resolve(false)} />));
    });
    await act(async () => expect(await nav().maybePop()).toBe(false));
    // pop() does not consult guards, so the page leaves although its guard refuses.
    act(() => nav().pop());
    // Home has no guard; the refusal comes from the depth check alone.
    await act(async () => expect(await nav().maybePop()).toBe(false));
    expect(screen.getByText('home')).toBeInTheDocument();
  });

  it('turns the browser back into maybePop and keeps its spare history entry', async () => {
    render(<Navigator home={<div>home</div>} />);
    expect(window.history.state).toEqual({ dorvaneBackTrap: true });
    let refuse = true;
    act(() => {
      void nav().push(<Guarded allow={() => !refuse} />);
    });
    await act(async () => {
      // The event is dispatched by hand, so history itself does not move; the async act gives the
      // guard's promise time to settle.
      window.dispatchEvent(new PopStateEvent('popstate'));
    });
    expect(screen.getByText('guarded')).toBeInTheDocument();
    refuse = false;
    await act(async () => {
      window.dispatchEvent(new PopStateEvent('popstate'));
    });
    expect(screen.queryByText('guarded')).toBeNull();
    // The handler pushes the spare entry before it asks the guards, so the entry is there whether
    // the page stays or leaves.
    expect(window.history.state).toEqual({ dorvaneBackTrap: true });
  });

  it('removeRoute takes a route from under the top without touching the top', async () => {
    render(<Navigator home={<div>home</div>} observers={[observer]} historyTrap={false} />);
    // Built beforehand so the test holds the Route object that removeRoute needs; pushing a bare
    // element would create the route internally.
    const middle = pageRoute(<div>middle</div>);
    let p!: Promise<unknown>;
    act(() => {
      p = nav().push(middle);
      void nav().push(<div>top</div>);
    });
    act(() => nav().removeRoute(middle, 'gone'));
    await expect(p).resolves.toBe('gone');
    expect(nav().routes.map((r) => r.id)).not.toContain(middle.id);
    expect(screen.getByText('top')).toBeInTheDocument();
    // Only a route below the top is reported as removed; taking away the top one reports didPop
    // instead.
    expect(observer.didRemove).toHaveBeenCalledTimes(1);
    // A route that still belongs to a navigator is refused, and push throws directly rather than
    // returning a rejected promise.
    expect(() => nav().push(nav().top!)).toThrow();
  });

  it('a guard that asks through a dialog: back closes the dialog and the page stays; agreeing leaves', async () => {
    render(<Navigator home={<div>home</div>} historyTrap={false} />);
    let answer: Promise<boolean | undefined> | null = null;
    // Only a dialog closed with true counts as consent; one that is popped without a value yields
    // undefined, which becomes false.
    const ask = () => {
      answer = showDialog<boolean>((close) => <button onClick={() => close(true)}>leave</button>);
      return answer.then((v) => v === true);
    };
    act(() => {
      void nav().push(<Guarded allow={ask} />);
    });
    let first!: Promise<boolean>;
    await act(async () => {
      // Not awaited here: this request stays pending until the dialog opened by the guard is
      // answered.
      first = nav().maybePop();
    });
    // The dialog is now the top route, so the second back pops it and resolves true. Its undefined
    // result then makes the first request resolve false.
    await act(async () => expect(await nav().maybePop()).toBe(true));
    expect(screen.queryByText('leave')).toBeNull();
    await expect(first).resolves.toBe(false);
    expect(screen.getByText('guarded')).toBeInTheDocument();

    let second!: Promise<boolean>;
    await act(async () => {
      second = nav().maybePop();
    });
    fireEvent.click(screen.getByText('leave'));
    // Closing the dialog puts the guarded page back on top, which maybePop checks again after the
    // guards agree and before it pops.
    await act(async () => expect(await second).toBe(true));
    expect(screen.queryByText('guarded')).toBeNull();
  });
  it('shows a notice with a way back when a page fails to render, and keeps the pages below', async () => {
    const Broken = () => {
      throw new Error('bad answer');
    };
    // The error boundary logs the failure through console.error, so the expected noise is
    // silenced.
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    render(<Navigator home={<Counter label="home" />} historyTrap={false} />);
    fireEvent.click(screen.getByText('home:0'));
    let pushed!: Promise<unknown>;
    act(() => {
      pushed = nav().push(<Broken />);
    });
    expect(screen.getByRole('alert')).toHaveTextContent('页面出错了');
    // This label appears because home lies below; on the only page of a stack the button offers a
    // reload instead. Leaving removes the route without a value, hence undefined.
    fireEvent.click(screen.getByText('返回'));
    await expect(pushed).resolves.toBeUndefined();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByText('home:1')).toBeInTheDocument();
    err.mockRestore();
  });
});
