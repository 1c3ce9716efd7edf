/*
 * Pins the rules that decide what the member pages show and where a tap leads: the anchor gate,
 * the task card, the real-name step, the banner target and the ban list's cells. The cases are
 * tables of plain inputs and wanted results, with no page rendered. Records pass through
 * readMemberInfo first, so the gate is tested together with the reader's conversion of texts to
 * numbers.
 */
import { describe, expect, it } from 'vitest';
import { banCells } from './fanzha';
import { bannerTarget, isAnchorOrPromoter, opensTaskCard, readMemberInfo, realNameStep } from './member_info';

/**
 * Supplies an id and a name to every record; fields in o come last and so win over these defaults.
 */
const member = (o: Record<string, unknown>) => readMemberInfo({ memberId: '1', memberName: 'a', ...o });

describe('the anchor-or-promoter gate', () => {
  // Certification counts for box sex 1 only, and only at status 1, while a promoter passes without
  // it. The last row sends both numbers as texts.
  it.each([
    ['a certified woman', 1, { certificationStatus: 1, promoterStatus: 0 }, true],
    ['a woman under review', 1, { certificationStatus: 2, promoterStatus: 0 }, false],
    ['a promoting man', 0, { certificationStatus: 0, promoterStatus: 1 }, true],
    ['a plain man', 0, { certificationStatus: 0, promoterStatus: 0 }, false],
    ['a certified man', 0, { certificationStatus: 1, promoterStatus: 0 }, false],
    ['a certified woman by the box in text', '1', { certificationStatus: '1' }, true],
  ])('%s', (_n, boxSex, record, want) => {
    expect(isAnchorOrPromoter(member(record), boxSex)).toBe(want);
  });

  it('refuses before the record has arrived', () => {
    expect(isAnchorOrPromoter(null, 1)).toBe(false);
  });
});

describe('the task card and the real-name row', () => {
  it.each([
    [0, true],
    [1, false],
    [2, false],
    [3, true],
  ])('status %s opens the task card: %s', (status, want) => {
    expect(opensTaskCard(status)).toBe(want);
  });

  // Status works as text or number, a refusal without a reason yields an empty one, and an unknown
  // status or null data gives kind none.
  it.each([
    [{ status: '0' }, { kind: 'form' }],
    [{ status: '1' }, { kind: 'result' }],
    [{ status: '2' }, { kind: 'reviewing' }],
    [{ status: '3', refuseReason: '照片不清晰' }, { kind: 'refused', reason: '照片不清晰' }],
    [{ status: 3 }, { kind: 'refused', reason: '' }],
    [{ status: '9' }, { kind: 'none' }],
    [null, { kind: 'none' }],
  ])('%j dispatches to %j', (data, want) => {
    expect(realNameStep(data)).toEqual(want);
  });
});

describe('the banner tap rule', () => {
  // The match is exact: one trailing space already leads to the notice page, and the remark plays
  // no part.
  it.each([
    ['账号封禁公示', '<p>anything</p>', 'fanzhazhgs'],
    ['账号封禁公示', '', 'fanzhazhgs'],
    ['账号封禁公示 ', '', 'fanzhadetail'],
    ['防骗公告', '', 'fanzhadetail'],
    ['', '', 'fanzhadetail'],
  ])('%j opens %s', (fileName, remark, want) => {
    expect(bannerTarget({ fileName, remark, fileUrl: '' })).toBe(want);
  });
});

describe('ban cells', () => {
  // The mask keeps the first character and whatever follows the fourth place: 123456 gives
  // 1***456, while 42 has no tail and gives 4***. A block time of -1 means permanent, others get
  // the hour suffix, even an absent one.
  it.each([
    [123456, -1, '发布诈骗信息', ['1***456', '永久封禁', '发布诈骗信息']],
    ['1234567', '-1', 'x', ['1***4567', '永久封禁', 'x']],
    [1234567, 72, null, ['1***4567', '72小时', '']],
    [123, '24', 5, ['1***', '24小时', '5']],
    ['42', 1, '', ['4***', '1小时', '']],
    [7, 0, '', ['7***', '0小时', '']],
    [null, null, undefined, ['', '小时', '']],
  ])('%j %j %j', (memberNo, blockTime, remarks, want) => {
    expect(banCells({ memberNo, blockTime, remarks })).toEqual(want);
  });
});

describe('the member record', () => {
  it('keeps an absent avatar absent and reads numbers sent as texts', () => {
    expect(member({ memberAvatar: '', isVip: '1', memberNo: 30102 })).toMatchObject({ memberAvatar: null, isVip: 1, memberNo: '30102', weChatStatus: 0, contactEmail: '' });
  });
});
