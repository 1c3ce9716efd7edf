/*
 * Checks the signalling texts key by key and then reads them back through the lenient reader. The
 * writers are compared as whole strings, so key order is part of what is tested, while the reader
 * is compared as objects.
 */
import { describe, expect, it } from 'vitest';
import { _isCallingData, callEndSignalText, callSignalText, lineBusySignalText, readCallSignalData } from './call_signal_data';

describe('writing call signal data', () => {
  it('writes the keys in their fixed order', () => {
    expect(callSignalText({ callType: 2, roomId: 123456789 })).toBe('{"version":1,"call_type":2,"room_id":123456789}');
    expect(lineBusySignalText({ callType: 1, roomId: 42 })).toBe('{"version":1,"call_type":1,"room_id":42,"line_busy":"line_busy"}');
    expect(callEndSignalText({ callType: 2, roomId: 7 }, 65)).toBe('{"version":1,"call_type":2,"room_id":7,"call_end":65}');
  });

  // Rounding goes to the nearest second with halves upwards: 0.5 becomes Math.sign(0.5) *
  // Math.round(0.5) = 1, and 59.4 stays 59. The result may reach 60, since nothing here splits off
  // minutes.
  it.each([
    [1.4, 1],
    [0.4, 0],
    [0.5, 1],
    [59.4, 59],
    [59.5, 60],
    [0, 0],
  ])('a connection of %s s ends with call_end %s', (seconds, expected) => {
    const read = JSON.parse(callEndSignalText({ callType: 1, roomId: 1 }, seconds)) as { call_end: number };
    expect(read.call_end).toBe(expected);
    expect(Number.isInteger(read.call_end)).toBe(true);
  });
});

describe('reading call signal data', () => {
  // Only the presence of "call_type" in a JSON object decides. A null value therefore counts,
  // while a full end record lacking that key does not, and a list or a bare string fails earlier
  // in decodeObject.
  it.each([
    ['{"call_type":1}', true],
    ['{"version":1,"room_id":3,"call_end":5,"line_busy":"line_busy","videosh":1}', false],
    ['{"call_type":null}', true],
    ['[1,2]', false],
    ['"call_type"', false],
    ['null', false],
    ['not json', false],
    ['', false],
  ])('%j is calling data: %s', (text, expected) => {
    expect(_isCallingData(text)).toBe(expected);
  });

  it('reads what the writer wrote, and the back end keys by presence', () => {
    expect(readCallSignalData(lineBusySignalText({ callType: 1, roomId: 9 }))).toEqual({ version: 1, call_type: 1, room_id: 9, line_busy: 'line_busy' });
    expect(readCallSignalData(callEndSignalText({ callType: 2, roomId: 9 }, 1.4))).toEqual({ version: 1, call_type: 2, room_id: 9, call_end: 1 });
    expect(readCallSignalData('{"call_type":2,"room_id":5,"videosh":""}')).toMatchObject({ videosh: '' });
    expect(readCallSignalData('{"room_id":5,"call_end":3}')).toBeNull();
    expect(readCallSignalData(undefined)).toBeNull();
  });
});
