/*
 * Exercises the keyed window store together with a navigator mounted beside its host. The store
 * lives at module level, so its entries outlast a render and have to be emptied after the test.
 * The single test is one sequence (show, replace, reset the route stack, remove) in which each
 * step relies on the state left by the step before.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { FloatingHost, FloatingWindows } from './floating';
import { NavKey, Navigator } from './navigator';

function Win({ label }: { label: string }) {
  const [n, setN] = useState(0);
  return <button onClick={() => setN(n + 1)}>{`${label} ${n}`}</button>;
}

describe('FloatingWindows', () => {
  afterEach(() => {
    // keys() hands back a fresh array, so removing entries inside the loop does not disturb the
    // iteration.
    for (const k of FloatingWindows.keys()) FloatingWindows.remove(k);
    NavKey.navKey.currentState = null;
  });

  it('keeps at most one window per key, above every route, and survives stack changes', () => {
    render(
      <>
        <Navigator home={<div>home</div>} historyTrap={false} />
        <FloatingHost />
      </>,
    );
    act(() => FloatingWindows.show('videoCall', <Win label="call" />));
    fireEvent.click(screen.getByText('call 0'));
    act(() => FloatingWindows.show('videoCall', <Win label="call2" />));
    expect(screen.getAllByRole('button')).toHaveLength(1);
    // same component type: state is kept on replacement
    expect(screen.getByText('call2 1')).toBeInTheDocument();
    act(() => FloatingWindows.show('other', <Win label="other" />));
    act(() => {
      void NavKey.navKey.currentState!.pushAndRemoveAll(<div>login</div>);
    });
    // Replacing an entry keeps its place in the Map, so 'videoCall' still comes first.
    expect(FloatingWindows.keys()).toEqual(['videoCall', 'other']);
    const layer = screen.getByText('call2 1').closest('.dv-floating-layer')!;
    const nav = screen.getByText('login').closest('.dv-navigator')!;
    // The result is a bit mask, hence the & and the truthiness check: the bit is set when the
    // layer comes after the navigator in the document.
    expect(nav.compareDocumentPosition(layer) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    act(() => FloatingWindows.remove('videoCall'));
    expect(FloatingWindows.has('videoCall')).toBe(false);
    expect(screen.queryByText(/call2/)).toBeNull();
    expect(screen.getByText('other 0')).toBeInTheDocument();
  });
});
