/*
 * Checks how a custom message's data becomes a gift. Broken data or a wrongly typed name, id or
 * file gives null, while a missing value still gives a gift whose `giftValue` is the text "null".
 * Keys the gift does not know, such as `extra`, are dropped.
 */
import { describe, expect, it, vi } from 'vitest';
import { GiftMessage } from './gift_message';

describe('GiftMessage.getGiftMessage', () => {
  it.each([
    ['no element', undefined, null],
    ['no data', {}, null],
    ['not JSON', { data: 'hello' }, null],
    ['a list', { data: '[1]' }, null],
    ['a number id', { data: '{"giftId":7,"giftName":"玫瑰"}' }, null],
    ['an empty object', { data: '{}' }, { giftValue: 'null' }],
    ['a name only', { data: '{"giftName":"玫瑰"}' }, { giftName: '玫瑰', giftValue: 'null' }],
    [
      'a full gift with a numeric value',
      { data: '{"giftId":"3","giftName":"跑车","giftIcon":"/oss/g/3.png","giftFile":"/oss/g/3.svga","giftValue":520,"extra":1}' },
      { giftId: '3', giftName: '跑车', giftIcon: '/oss/g/3.png', giftFile: '/oss/g/3.svga', giftValue: '520' },
    ],
    ['a text value kept as it is', { data: '{"giftValue":"9.9"}' }, { giftValue: '9.9' }],
  ])('%s', (_name, elem, want) => {
    // Silences the log that `getGiftMessage` writes when it cannot parse the data.
    vi.spyOn(console, 'log').mockImplementation(() => {});
    expect(GiftMessage.getGiftMessage(elem as never)).toEqual(want);
  });
});
