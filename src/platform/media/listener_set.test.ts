/*
 * Covers the two promises emit() makes: one listener's exception does not reach the others, and
 * removal during an emit takes effect from the next one.
 */
import { describe, expect, it, vi } from 'vitest';
import { ListenerSet } from './listener_set';

describe('ListenerSet', () => {
  it('a throwing listener is logged and the others still hear; a removed one hears nothing more', () => {
    const set = new ListenerSet<number>();
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const heard: string[] = [];
    set.add(() => {
      throw new Error('boom');
    });
    const remove = set.add((v) => heard.push(`a${v}`));
    set.add((v) => heard.push(`b${v}`));
    set.emit(1);
    remove();
    set.emit(2);
    expect(heard).toEqual(['a1', 'b1', 'b2']);
    // The throwing listener is never removed, so both emits log it once.
    expect(error).toHaveBeenCalledTimes(2);
    error.mockRestore();
  });

  it('a listener removed while the event is handed out still hears that event, and not the next', () => {
    const set = new ListenerSet<string>();
    const heard: string[] = [];
    let removeB = () => {};
    // The arrow reads removeB when it runs, so it finds the function assigned on the next line.
    set.add(() => removeB());
    removeB = set.add((v) => heard.push(v));
    set.emit('x');
    set.emit('y');
    // emit() walks a copy of the set, so 'x' still reaches the listener removed during it.
    expect(heard).toEqual(['x']);
  });
});
