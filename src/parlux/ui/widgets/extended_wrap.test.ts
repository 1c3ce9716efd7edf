/*
 * Checks the wrap layout and the file name shortening with plain numbers, so no browser layout is
 * needed. Wrap cases pass child sizes and a maximum width, the last size being the overflow
 * control, and compare positions and box size. File name cases pass a width together with their
 * own measuring function.
 */
import { describe, expect, it } from 'vitest';
import { fitFileName } from './custom_text';
import { limitWrapLayout } from './extended_wrap';

const sz = (width: number, height = 20) => ({ width, height });
/**
 * Gives null for a collapsed child, so the tables compare positions just for children that are
 * drawn.
 */
const shown = (l: ReturnType<typeof limitWrapLayout>) => l.placements.map((p) => (p.collapsed ? null : [p.x, p.y]));

describe('limitWrapLayout', () => {
  it.each([
    [
      'all names fit: the overflow control is collapsed but keeps its spacing',
      [sz(40), sz(40), sz(60)],
      200,
      { shown: [[0, 0], [48, 0], null], width: 96, height: 20 },
    ],
    [
      'three names of 50 and a control of 60 in 200: the third gives way',
      [sz(50), sz(50), sz(50), sz(60)],
      200,
      { shown: [[0, 0], [58, 0], null, [116, 0]], width: 176, height: 20 },
    ],
    [
      'a first name that leaves no room: later ones hidden, the control on a run below',
      [sz(180), sz(50), sz(60, 10)],
      200,
      { shown: [[0, 0], null, [0, 20]], width: 180, height: 30 },
    ],
    ['no children at all', [], 200, { shown: [], width: 0, height: 0 }],
  ])('%s', (_name, sizes, max, want) => {
    const layout = limitWrapLayout(sizes, max);
    expect(shown(layout)).toEqual(want.shown);
    expect([layout.width, layout.height]).toEqual([want.width, want.height]);
  });

  it('marks the children it hid, not the collapsed control', () => {
    const layout = limitWrapLayout([sz(50), sz(50), sz(50), sz(60)], 200);
    expect(layout.placements.map((p) => p.hidden)).toEqual([false, false, true, false]);
  });

  // The run is as high as its tallest child, 30, so the child of height 10 gets y = (30 - 10) / 2
  // = 10.
  it('centres children of different heights across their run', () => {
    const layout = limitWrapLayout([sz(40, 30), sz(40, 10), sz(60, 20)], 200);
    expect(layout.placements[1].y).toBe(10);
  });

  // The box is 176 wide, not 200, and x counts down from there: 176 - 50 = 126, then 126 - 8 - 50
  // = 68. The hidden child takes neither width nor spacing, so the control lands at 68 - 8 - 60 =
  // 0.
  it('places right to left from the box end', () => {
    const layout = limitWrapLayout([sz(50), sz(50), sz(50), sz(60)], 200, { rtl: true });
    expect(shown(layout)).toEqual([[126, 0], [68, 0], null, [0, 0]]);
  });
});

describe('fitFileName', () => {
  // Each character measures 1, so the widths in the table are character counts.
  const chars = (s: string) => s.length;
  it.each([
    ['a name that fits', 'report.pdf', 20, 'report.pdf'],
    ['31 characters in 20, two passes', 'quarterly_report_2023_final.pdf', 20, 'quarterly_...nal.pdf'],
    ['far too narrow: first character, "...", three before the dot and the extension', 'quarterly_report_2023_final.pdf', 5, 'q...nal.pdf'],
    ['no dot: cut at the end', 'quarterly_report_final', 10, 'quarter...'],
    ['a dot before position 3: cut at the end', 'ab.quarterly_report', 10, 'ab.quar...'],
    ['an empty name', '', 10, ''],
  ])('%s', (_name, text, width, want) => {
    expect(fitFileName(text, width, chars)).toBe(want);
  });
});
