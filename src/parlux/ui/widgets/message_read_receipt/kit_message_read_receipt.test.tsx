/*
 * Checks the read marks beside a message on two levels. The functions that choose a label or a
 * marker run through tables of cases and need no kit, because the message, the setting and the
 * chat kind are passed straight in. The group marker is then rendered, and there a fresh kit is
 * needed, since the component takes its counts from the shared global model. That case stores a
 * receipt, notifies the listeners and then reads the redrawn marker.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { MessageStatus, type ImMessage } from '../../../../platform/im/types';
import { KitChatSeparateViewModel } from '../../../business_logic/separate_models/kit_chat_separate_view_model';
import { KitChatGlobalModel } from '../../../business_logic/view_models/kit_chat_global_model';
import { serviceLocator } from '../../../data_services/service_locator';
import { freshKit } from '../../../testing/kit_test_setup';
import { ConvType } from '../../constants/enums';
import { KitMessageReadReceipt, groupReceiptLook, hasGroupReceiptMarker, readStatusLabel } from './kit_message_read_receipt';

/**
 * The spread comes last, so an explicit `undefined` replaces a default as well; the row with the
 * missing isSelf depends on that.
 */
const own = (over: Partial<ImMessage> = {}): ImMessage => ({ msgID: 'g1', elemType: 1, isSelf: true, status: MessageStatus.SEND_SUCC, ...over });

describe('one-to-one label', () => {
  it.each<[string, ImMessage, boolean, ConvType, string | null]>([
    ['sent, not read', own(), true, ConvType.c2c, '未读'],
    ['sent, read', own({ isPeerRead: true }), true, ConvType.c2c, '已读'],
    ['still being sent: no "未读"', own({ status: MessageStatus.SENDING }), true, ConvType.c2c, null],
    ['failed', own({ status: MessageStatus.SEND_FAIL }), true, ConvType.c2c, null],
    ['revoked', own({ status: MessageStatus.LOCAL_REVOKED, isPeerRead: true }), true, ConvType.c2c, null],
    ["others' message", own({ isSelf: false }), true, ConvType.c2c, null],
    ['a missing isSelf counts as own', own({ isSelf: undefined }), true, ConvType.c2c, '未读'],
    ["the app's configuration", own({ isPeerRead: true }), false, ConvType.c2c, null],
    ['group chat', own(), true, ConvType.group, null],
  ])('%s', (_name, message, on, kind, want) => {
    expect(readStatusLabel(message, on, kind)).toBe(want);
  });
});

describe('group marker', () => {
  // The 0 and 0 row is also what the component passes while no receipt is cached, so it has to
  // give the grey ring and not the "all read" look.
  it.each([
    [0, 0, { kind: 'circle', ringColor: '#999999' }],
    [3, 2, { kind: 'circle', ringColor: '#147AFF', count: 3 }],
    [5, 0, { kind: 'allRead' }],
    [0, 4, { kind: 'circle', ringColor: '#999999' }],
  ])('%i read, %i not yet', (r, u, look) => {
    expect(groupReceiptLook(r, u)).toEqual(look);
  });

  // A message still being sent keeps its marker in a group, whereas the one-to-one label above
  // gives null for it.
  it.each([
    [own(), ConvType.group, true],
    [own({ status: MessageStatus.SENDING }), ConvType.group, true],
    [own({ status: MessageStatus.SEND_FAIL }), ConvType.group, false],
    [own({ isSelf: false }), ConvType.group, false],
    [own(), ConvType.c2c, false],
  ])('stands beside %j in chat kind %s: %s', (message, kind, want) => {
    expect(hasGroupReceiptMarker(message, kind)).toBe(want);
  });

  describe('follows the cached receipt', () => {
    beforeEach(() => freshKit());
    afterEach(cleanup);
    it('an empty grey circle without a receipt, the count once readers come in', () => {
      render(<KitMessageReadReceipt message={own()} viewModel={new KitChatSeparateViewModel()} />);
      expect(screen.getByTestId('kit-read-circle').textContent).toBe('');
      const global = serviceLocator.get(KitChatGlobalModel);
      // `act` lets React apply the redraw before the next expectation reads the DOM.
      act(() => {
        global.storeMessageReadReceipts([{ msgID: 'g1', readCount: 3, unreadCount: 2 }]);
        global.notifyListeners();
      });
      expect(screen.getByTestId('kit-read-circle').textContent).toBe('3');
      act(() => {
        // Five have read and nobody is left, so the look changes from a count to allRead and the
        // check image takes the circle's place.
        global.storeMessageReadReceipts([{ msgID: 'g1', readCount: 5, unreadCount: 0 }]);
        global.notifyListeners();
      });
      expect(screen.getByTestId('kit-read-all')).toBeTruthy();
    });
  });
});
