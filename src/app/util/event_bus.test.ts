/*
 * Pins down the contract of the process-wide event bus: delivery order, repeated registrations,
 * the two ways of removing listeners, and what an emit does when a listener changes the list or
 * throws. Listeners mostly push a label into a local array, so one comparison checks both who ran
 * and in which order. No hook clears the bus between tests, so whatever a test leaves registered
 * stays there for the later ones.
 */
import { describe, expect, it } from 'vitest';
import { EventBus, bus } from './event_bus';

/** The bus without the app's name list, for names of the tests' own. */
const events: EventBus = EventBus.instance;

// The bus lives for the process, so every test uses its own event names.
describe('event bus', () => {
  it('is one instance for the process', () => {
    expect(EventBus.instance).toBe(bus);
  });

  it('calls listeners from the last registered to the first, with the argument or null', () => {
    const calls: string[] = [];
    for (const n of ['A', 'B', 'C']) events.on('t-order', (v) => calls.push(`${n}:${v}`));
    events.emit('t-order', 7);
    // Without an argument the listeners get null, not undefined; the template text would otherwise
    // read "C:undefined".
    events.emit('t-order');
    expect(calls).toEqual(['C:7', 'B:7', 'A:7', 'C:null', 'B:null', 'A:null']);
  });

  it('runs a listener registered twice twice', () => {
    let n = 0;
    const l = () => n++;
    events.on('t-dup', l);
    events.on('t-dup', l);
    events.emit('t-dup');
    expect(n).toBe(2);
  });

  it('ignores an emit of a name nobody registered', () => {
    expect(() => events.emit('t-nobody', 1)).not.toThrow();
  });

  it('off silences every listener of the name; a later on works again', () => {
    const calls: string[] = [];
    events.on('t-off', () => calls.push('page1'));
    events.on('t-off', () => calls.push('page2'));
    events.off('t-off');
    events.emit('t-off');
    expect(calls).toEqual([]);
    events.on('t-off', () => calls.push('again'));
    events.emit('t-off');
    expect(calls).toEqual(['again']);
  });

  it("a handle removes its own registration only, once, and leaves other pages' listeners", () => {
    const calls: string[] = [];
    const shared = () => calls.push('shared');
    const first = events.on('t-handle', shared);
    events.on('t-handle', shared);
    const mine = events.on('t-handle', () => calls.push('mine'));
    events.on('t-handle', () => calls.push('other'));
    mine();
    first();
    // The second call must do nothing. Both registrations hold the same function, so a handle that
    // removed by function identity would now take out the remaining one and "shared" would be
    // missing below.
    first();
    events.emit('t-handle');
    expect(calls).toEqual(['other', 'shared']);
  });

  it('a handle after off removes nothing that was registered later', () => {
    const calls: string[] = [];
    const old = events.on('t-handle-off', () => calls.push('old'));
    events.off('t-handle-off');
    events.on('t-handle-off', () => calls.push('new'));
    // This handle's registration already went with the off, so calling it must leave the newer
    // listener under the same name alone.
    old();
    events.emit('t-handle-off');
    expect(calls).toEqual(['new']);
  });

  it('a listener removed by its handle during an emit still runs in that emit', () => {
    const calls: string[] = [];
    const a = events.on('t-handle-emit', () => calls.push('A'));
    events.on('t-handle-emit', () => {
      calls.push('B');
      a();
    });
    // B was registered last and runs first; it removes A, yet A still runs in this round. Only the
    // second emit shows the removal, which gives B, A, B.
    events.emit('t-handle-emit');
    events.emit('t-handle-emit');
    expect(calls).toEqual(['B', 'A', 'B']);
  });

  it('walks the listeners present when the emit began', () => {
    const calls: string[] = [];
    events.on('t-walk', () => calls.push('A'));
    events.on('t-walk', () => {
      calls.push('B');
      events.on('t-walk', () => calls.push('late'));
      // Clears the name in mid-emit, including the "late" listener just added, so the second emit
      // finds nobody.
      events.off('t-walk');
    });
    events.on('t-walk', () => calls.push('C'));
    events.emit('t-walk');
    expect(calls).toEqual(['C', 'B', 'A']);
    calls.length = 0;
    events.emit('t-walk');
    expect(calls).toEqual([]);
  });

  it('a failing listener stops the rest of the emit and reaches the emitter', () => {
    const calls: string[] = [];
    events.on('t-fail', () => calls.push('A'));
    events.on('t-fail', () => {
      throw new Error('boom');
    });
    // The throwing listener was registered last and runs first, so A is never reached.
    expect(() => events.emit('t-fail')).toThrow('boom');
    expect(calls).toEqual([]);
  });

  it('getEventList counts the "updateConv" listeners', () => {
    // The count is tied to this fixed name, so the zero holds only while no earlier test leaves an
    // "updateConv" listener behind.
    expect(events.getEventList()).toBe(0);
    events.on('updateConv', () => {});
    events.on('updateConv', () => {});
    events.on('updateAccount', () => {});
    expect(events.getEventList()).toBe(2);
    events.off('updateConv');
    expect(events.getEventList()).toBe(0);
  });
});
