import { describe, expect, it } from 'vitest';
import { EventBus, bus } from './event_bus';

// The bus lives for the process, so every test uses its own event names.
describe('event bus', () => {
  it('is one instance for the process', () => {
    expect(EventBus.instance).toBe(bus);
  });

  it('calls listeners from the last registered to the first, with the argument or null', () => {
    const calls: string[] = [];
    for (const n of ['A', 'B', 'C']) bus.on('t-order', (v) => calls.push(`${n}:${v}`));
    bus.emit('t-order', 7);
    bus.emit('t-order');
    expect(calls).toEqual(['C:7', 'B:7', 'A:7', 'C:null', 'B:null', 'A:null']);
  });

  it('runs a listener registered twice twice', () => {
    let n = 0;
    const l = () => n++;
    bus.on('t-dup', l);
    bus.on('t-dup', l);
    bus.emit('t-dup');
    expect(n).toBe(2);
  });

  it('ignores an emit of a name nobody registered', () => {
    expect(() => bus.emit('t-nobody', 1)).not.toThrow();
  });

  it('off silences every listener of the name; a later on works again', () => {
    const calls: string[] = [];
    bus.on('t-off', () => calls.push('page1'));
    bus.on('t-off', () => calls.push('page2'));
    bus.off('t-off');
    bus.emit('t-off');
    expect(calls).toEqual([]);
    bus.on('t-off', () => calls.push('again'));
    bus.emit('t-off');
    expect(calls).toEqual(['again']);
  });

  it('walks the listeners present when the emit began', () => {
    const calls: string[] = [];
    bus.on('t-walk', () => calls.push('A'));
    bus.on('t-walk', () => {
      calls.push('B');
      bus.on('t-walk', () => calls.push('late'));
      bus.off('t-walk');
    });
    bus.on('t-walk', () => calls.push('C'));
    bus.emit('t-walk');
    expect(calls).toEqual(['C', 'B', 'A']);
    calls.length = 0;
    bus.emit('t-walk');
    expect(calls).toEqual([]);
  });

  it('a failing listener stops the rest of the emit and reaches the emitter', () => {
    const calls: string[] = [];
    bus.on('t-fail', () => calls.push('A'));
    bus.on('t-fail', () => {
      throw new Error('boom');
    });
    expect(() => bus.emit('t-fail')).toThrow('boom');
    expect(calls).toEqual([]);
  });

  it('getEventList counts the "updateConv" listeners', () => {
    expect(bus.getEventList()).toBe(0);
    bus.on('updateConv', () => {});
    bus.on('updateConv', () => {});
    bus.on('updateAccount', () => {});
    expect(bus.getEventList()).toBe(2);
    bus.off('updateConv');
    expect(bus.getEventList()).toBe(0);
  });
});
