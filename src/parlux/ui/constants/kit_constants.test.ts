/*
 * Pins the two readings of a conversation type number and the text form of enum members.
 */
import { describe, expect, it } from 'vitest';
import { ConvType, HistoryMessagePosition, chatConvType, convTypeFromNumber, enumText } from './enums';

describe('conversation kinds', () => {
  // The readings differ for 0 and for unknown numbers: 7 is none in convTypeFromNumber but a group
  // in chatConvType, which tests only for 1.
  it.each([
    [0, ConvType.none, ConvType.group],
    [1, ConvType.c2c, ConvType.c2c],
    [2, ConvType.group, ConvType.group],
    [7, ConvType.none, ConvType.group],
  ])('type %i is %s in the preload and %s in the chat view', (type, preload, chat) => {
    expect(convTypeFromNumber(type)).toBe(preload);
    expect(chatConvType(type)).toBe(chat);
  });

  it('text forms name the enum and the member', () => {
    expect(enumText('ConvType', ConvType, ConvType.c2c)).toBe('ConvType.c2c');
    expect(enumText('HistoryMessagePosition', HistoryMessagePosition, HistoryMessagePosition.notShowLatest)).toBe(
      'HistoryMessagePosition.notShowLatest',
    );
  });
});
