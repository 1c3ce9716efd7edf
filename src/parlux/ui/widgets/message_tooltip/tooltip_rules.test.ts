/*
 * Checks the pure rules behind the message menu in tables of cases: which entries appear and in
 * which order, where the menu is anchored, and how the popup is placed. Each group has a helper or
 * base object with ordinary inputs, and a case lists only what differs from it.
 */
import { describe, expect, it } from 'vitest';
import { MessageStatus, type ImMessage } from '../../../../platform/im/types';
import { SelectEmojiPanelPosition } from '../../constants/enums';
import { ALL_TOOLTIPS, isCallRecord, isVoteMessage, menuAnchor, tooltipEntries, tooltipPlacement, type TooltipEntryInputs } from './tooltip_rules';

/**
 * The overrides are spread last, so a key given as undefined replaces the default. That is how the
 * cases below get a message without isSelf or without textElem.
 */
const text = (over: Partial<ImMessage> = {}): ImMessage => ({ msgID: 'm', elemType: 1, textElem: { text: 'hi' }, status: MessageStatus.SEND_SUCC, isSelf: true, ...over });
/**
 * businessID is the number 1 here; a case below uses the string "1" to show that it doesn't make a
 * call record.
 */
const call = (over: Partial<ImMessage> = {}) => text({ elemType: 2, textElem: undefined, customElem: { data: JSON.stringify({ businessID: 1 }) }, ...over });

describe('menu entries', () => {
  // revocable stands for the age of the message, so no case needs a clock. The times in the case
  // names are expressed through this flag alone.
  const base: Omit<TooltipEntryInputs, 'message'> = { config: ALL_TOOLTIPS, wide: false, revocable: true, hasFile: false, desktopPlatform: false, macOS: false };
  // Copy depends on elemType, not on the presence of textElem: the file cases still carry the
  // default text and yet expect no 复制.
  it.each<[string, ImMessage, Partial<TooltipEntryInputs>, string[]]>([
    ['own text sent 30 s ago', text(), {}, ['复制', '回复', '删除', '撤回']],
    ['own picture sent 5 minutes ago', text({ elemType: 3, textElem: undefined }), { revocable: false }, ['回复', '删除']],
    ['own failed text sent 10 s ago', text({ status: MessageStatus.SEND_FAIL }), {}, ['复制', '回复', '删除']],
    ["others' text", text({ isSelf: false }), {}, ['复制', '回复', '删除']],
    ['own call record within 120 s', call(), {}, ['删除', '撤回']],
    ['own call record after 120 s', call(), { revocable: false }, ['删除']],
    ['a missing isSelf counts as own', text({ isSelf: undefined }), {}, ['复制', '回复', '删除', '撤回']],
    ['own text still being sent', text({ status: MessageStatus.SENDING }), {}, ['复制', '回复', '删除', '撤回']],
    ['revoke switched off', text(), { config: { ...ALL_TOOLTIPS, showRecallMessage: false } }, ['复制', '回复', '删除']],
    ['wide layout: no reply entry', text(), { wide: true }, ['复制', '删除', '撤回']],
    ['custom data that is not a call record', text({ elemType: 2, customElem: { data: '{"businessID":"1"}' } }), {}, ['回复', '删除', '撤回']],
    ['a downloaded file on Windows', text({ elemType: 6, isSelf: false }), { hasFile: true, desktopPlatform: true }, ['打开', '查看文件夹', '回复', '删除']],
    ['a downloaded file on macOS', text({ elemType: 6, isSelf: false }), { hasFile: true, desktopPlatform: true, macOS: true }, ['打开', '在访达中打开', '回复', '删除']],
  ])('%s', (_name, message, over, labels) => {
    // Comparing the whole label list checks order and absence as well as presence.
    expect(tooltipEntries({ ...base, ...over, message }).map((e) => e.label)).toEqual(labels);
  });

  // Covers the ways the data can miss: text that isn't JSON, an array, which typeof also reports
  // as an object, and poll data on a message that isn't custom.
  it.each([
    [call(), true, false],
    [call({ customElem: { data: 'not json' } }), false, false],
    [text({ elemType: 2, customElem: { data: '{"businessID":"group_poll"}' } }), false, true],
    [text({ customElem: { data: '{"businessID":"group_poll"}' } }), false, false],
    [text({ elemType: 2, customElem: { data: '[1]' } }), false, false],
  ])('call record and poll of %j', (message, callRecord, poll) => {
    expect(isCallRecord(message)).toBe(callRecord);
    expect(isVoteMessage(message)).toBe(poll);
  });
});

describe('menu anchor', () => {
  // This size fixes the expected numbers: W is min(0.84 * 400, 350) = 336, a row counts as tall
  // above 800 - 350 = 450, and y is capped at 800 - 320 = 480.
  const screen = { width: 400, height: 800 };
  const anchor = (over: Partial<Parameters<typeof menuAnchor>[0]>) => menuAnchor({ rowHeight: 60, screen, phonePlatform: true, wide: false, isSelf: true, ...over });
  // Heights 451 and 450 sit on both sides of the strict comparison. For others' messages x is at
  // most 400 - 336 = 64, so a tap at 300 moves to 64; for own ones x is at least 336, so a tap at
  // 100 moves to 336.
  it.each([
    ['an ordinary row on a phone has none', {}, undefined],
    ['a row taller than the screen less 350 uses the last touch, clamped below', { rowHeight: 451, lastTouch: { x: 380, y: 700 } }, { x: 380, y: 480 }],
    ['a row exactly the screen less 350 has none', { rowHeight: 450, lastTouch: { x: 380, y: 100 } }, undefined],
    ['a tall row off the phone platforms has none', { rowHeight: 600, phonePlatform: false, lastTouch: { x: 380, y: 100 } }, undefined],
    ['the wide layout always uses the last touch', { wide: true, phonePlatform: false, lastTouch: { x: 380, y: 100 } }, { x: 380, y: 100 }],
    ['own menus keep W from the left edge', { tap: { x: 100, y: 100 } }, { x: 336, y: 100 }],
    ["others' menus keep W from the right edge", { isSelf: false, tap: { x: 300, y: 100 } }, { x: 64, y: 100 }],
    ['menus of the hover bar hang to the left of the point', { isSelf: false, fromHoverBar: true, tap: { x: 100, y: 100 } }, { x: 336, y: 100 }],
    ['W is at most 350', { tap: { x: 100, y: 10 }, screen: { width: 1000, height: 800 } }, { x: 350, y: 10 }],
  ])('%s', (_name, over, want) => {
    expect(anchor(over as Partial<Parameters<typeof menuAnchor>[0]>)).toEqual(want);
  });
});

describe('popup placement', () => {
  const screen = { width: 400, height: 800 };
  // The odd height is deliberate for the sums: the centre is 100 + 20.5 = 120.5, while half the
  // height rounds up to 21. The expected edgeY values are written out from these parts.
  const bubble = { left: 200, top: 100, width: 100, height: 41 };
  // The row spans 16 to 384, so an own message gets right 400 - 16 - 368 = 16 and others' messages
  // get left 16.
  const row = { left: 16, top: 100, width: 368, height: 61 };
  const place = (over: Partial<Parameters<typeof tooltipPlacement>[0]>) => tooltipPlacement({ screen, row, bubble, isSelf: true, isCustom: false, keyboardShown: false, fromHoverBar: false, ...over });
  // The row at 250 would open below under the usual limit of 300; with the keyboard shown the
  // limit is 220, so it opens above. For the custom message the width is 368 / 1.3, about 283.1,
  // which gives a right offset of about 100.9.
  it.each([
    ['a row near the top opens below, pointing 10 beyond the bubble', {}, { kind: 'arrow', below: true, right: 16, arrowX: 250, edgeY: 120.5 + 21 + 10, emojiPanelPosition: SelectEmojiPanelPosition.up }],
    ['a row lower down opens above', { row: { ...row, top: 300 }, bubble: { ...bubble, top: 300 } }, { kind: 'arrow', below: false, right: 16, arrowX: 250, edgeY: 320.5 - 21 - 10, emojiPanelPosition: SelectEmojiPanelPosition.down }],
    ['with the keyboard up, only rows above 220 open below', { keyboardShown: true, row: { ...row, top: 250 }, bubble: { ...bubble, top: 250 } }, { kind: 'arrow', below: false, right: 16, arrowX: 250, edgeY: 270.5 - 21 - 10, emojiPanelPosition: SelectEmojiPanelPosition.down }],
    ["others' messages align the popup's left edge with the row", { isSelf: false }, { kind: 'arrow', below: true, left: 16, arrowX: 250, edgeY: 151.5, emojiPanelPosition: SelectEmojiPanelPosition.up }],
    ['own custom messages take the row width divided by 1.3', { isCustom: true }, { kind: 'arrow', below: true, right: 400 - 16 - 368 / 1.3, arrowX: 250, edgeY: 151.5, emojiPanelPosition: SelectEmojiPanelPosition.up }],
    ['an anchor of an own message aligns the right edge', { anchor: { x: 300, y: 50 } }, { kind: 'anchor', top: 50, right: 100 }],
    ["an anchor of others' message aligns the left edge", { isSelf: false, anchor: { x: 60, y: 50 } }, { kind: 'anchor', top: 50, left: 60 }],
    ['an anchor from the hover bar aligns the right edge', { isSelf: false, fromHoverBar: true, anchor: { x: 300, y: 50 } }, { kind: 'anchor', top: 50, right: 100 }],
    ['an unmeasured row opens above without side offset', { row: undefined }, { kind: 'arrow', below: false, arrowX: 250, edgeY: 120.5 - 21 - 10, emojiPanelPosition: SelectEmojiPanelPosition.down }],
  ])('%s', (_name, over, want) => {
    expect(place(over as Partial<Parameters<typeof tooltipPlacement>[0]>)).toEqual(want);
  });
});
