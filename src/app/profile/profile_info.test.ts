/*
 * Checks the pure functions that turn the profile and album answers into what the page shows,
 * without rendering or network. Profile and album inputs are raw answers passed through
 * readProfileInfo or readAlbumItem first, so a case covers the reader's conversions together with
 * the display function that uses its result. The guard picture cases are the exception and use
 * hand-made guards.
 */
import { describe, expect, it } from 'vitest';
import { albumCell, albumTap, bannerList, callSheetItems, editorValues, factChips, guardPicture, readAlbumItem, readProfileInfo, showsGuardButton } from './profile_info';

/**
 * The three arguments patch different levels: `base` and `personal` merge into their nested
 * objects, while `over` is spread last and replaces whole top-level keys. Passing memberBaseInfoVo
 * through `over` would therefore discard the default name, avatar and covers.
 */
const profile = (over: Record<string, unknown> = {}, base: Record<string, unknown> = {}, personal: Record<string, unknown> = {}) =>
  readProfileInfo({
    isSelf: false,
    isFollow: false,
    isBlack: false,
    audioPrice: 50,
    videoPrice: '80',
    memberBaseInfoVo: { memberName: '白露', memberNo: 30003, memberAvatar: '/oss/a.png', memberCover: ['/oss/c1.jpg', '/oss/c2.jpg'], ...base },
    personalInfoVo: { memberSignatureList: [], ...personal },
    guardInfoVoList: [{ guardMemberId: 30110, guardMemberAvatar: null }],
    ...over,
  });

describe('banner list', () => {
  it.each([
    ['avatar then every cover', '/oss/a.png', ['/oss/c1.jpg', '/oss/c2.jpg'], ['/oss/a.png', '/oss/c1.jpg', '/oss/c2.jpg']],
    ['an empty-text avatar: the covers only', '', ['/oss/c1.jpg', '/oss/c2.jpg'], ['/oss/c1.jpg', '/oss/c2.jpg']],
    ['no avatar, no covers: empty (the built-in picture shows)', null, [], []],
  ])('%s', (_n, avatar, covers, expected) => {
    // The reader keeps an empty-text avatar as it is; bannerList is what leaves it out, so the
    // second case yields two addresses, not three.
    const p = profile({}, { memberAvatar: avatar, memberCover: covers });
    expect(bannerList(p)).toEqual(expected);
    // Rebuilt whole from each answer: a reload never repeats pictures.
    expect(bannerList(p)).toEqual(expected);
  });
});

describe('fact chips', () => {
  it.each([
    ['every fact in order with its form', { memberHeight: '165', memberWeight: 48, memberAffectiveState: '单身', memberHometown: '成都', memberBloodType: 'A', memberBirthday: '1998-06-15', memberHobby: '旅行' }, ['165cm', '48kg', '单身', '家乡成都', 'A型血', '生日06-15', '旅行']],
    ['a birthday of 6 characters or fewer is shown whole', { memberBirthday: '06-15' }, ['生日06-15']],
    ['the text "null", empty and missing values show nothing', { memberHeight: 'null', memberWeight: '', memberDegree: null }, []],
  ])('%s', (_n, facts, expected) => {
    // The numeric weight 48 becomes '48' in the reader, which matters because factChips skips
    // values that aren't text. A birthday over 6 characters loses its first five: '1998-06-15'
    // becomes '06-15'.
    expect(factChips(profile({}, {}, facts).personalInfoVo)).toEqual(expected);
  });
});

describe('guard button and placeholders', () => {
  it.each([
    ['another member, viewer not a guard', {}, '30111', true],
    ['another member, viewer among the guards', {}, '30110', false],
    ['own profile', { isSelf: true }, '30111', false],
  ])('%s', (_n, over, viewer, shown) => {
    // The guard's id arrives as the number 30110 and the viewer's as text. They match only because
    // the reader turns guard ids into text before the strict comparison.
    expect(showsGuardButton(profile(over), viewer)).toBe(shown);
  });

  it.each([
    [0, { asset: 'boy' }],
    [1, { asset: 'girl' }],
    [null, { asset: 'girl' }],
  ])('a guard without avatar shows the placeholder for a viewer of sex %s', (sex, expected) => {
    // Number(null) is 0, so an unset sex would count as a man without the explicit null check; the
    // third case holds that.
    expect(guardPicture({ guardMemberId: '1', guardMemberAvatar: null }, sex)).toEqual(expected);
  });

  it('a guard with avatar shows its 200-pixel thumbnail', () => {
    expect(guardPicture({ guardMemberId: '1', guardMemberAvatar: '/oss/g.png' }, 0)).toEqual({ url: '/oss/g.png?x-oss-process=image/resize,h_200,m_lfit' });
  });
});

describe('missing keys', () => {
  it('read as empty or false', () => {
    const p = readProfileInfo({});
    expect(p).toMatchObject({ isSelf: false, isFollow: false, isBlack: false, guardInfoVoList: [], cityName: null });
    expect(p.memberBaseInfoVo.memberCover).toEqual([]);
    expect(factChips(p.personalInfoVo)).toEqual([]);
  });
});

describe('album cells', () => {
  // The default item is an unlocked three-picture entry priced 20. The `!` holds as long as a case
  // doesn't override photoAlbumId with something that has no id.
  const item = (o: Record<string, unknown>) => readAlbumItem({ photoAlbumId: 7, photoAlbumUrl: '/oss/p1.jpg,/oss/p2.jpg,/oss/p3.jpg', videoUrl: null, unlock: true, unlockPrice: 20, ...o })!;
  it.each([
    ['other, locked picture', item({ unlock: false }), false, { picture: '/oss/p1.jpg', blur: 10, veil: 0.5, lock: true, price: '20金币' }],
    ['other, unlocked picture', item({}), false, { blur: 0, veil: 0.05, lock: false, price: null }],
    ['other, locked video', item({ unlock: false, photoAlbumUrl: '/oss/blur.jpg' }), false, { picture: '/oss/blur.jpg', blur: 10, lock: true, price: '20金币' }],
    ['own picture: no price', item({}), true, { lock: false, price: null }],
    ['own video: its price', item({ videoUrl: '/oss/v.mp4', photoAlbumUrl: '/oss/v.mp4?x' }), true, { lock: false, price: '20金币', blur: 0 }],
  ])('%s', (_n, a, isSelf, expected) => {
    // toMatchObject compares just the listed keys, so a case names the values it is about. The
    // first picture is the part before the first comma.
    expect(albumCell(a, isSelf)).toMatchObject(expected);
  });

  it.each([
    ['locked: the unlock card', item({ unlock: false }), { kind: 'unlock' }],
    ['unlocked video: the player', item({ videoUrl: '/oss/v.mp4' }), { kind: 'video', url: '/oss/v.mp4' }],
    ['unlocked, empty video: every picture', item({ videoUrl: '' }), { kind: 'pictures', urls: ['/oss/p1.jpg', '/oss/p2.jpg', '/oss/p3.jpg'] }],
  ])('tap on another member\'s cell, %s', (_n, a, expected) => {
    // An empty video address counts as no video, so the tap falls through to the pictures, split
    // at the commas.
    expect(albumTap(a)).toEqual(expected);
  });

  it.each([
    ['a picture item', item({}), { id: '7', isVideo: false, urls: ['/oss/p1.jpg', '/oss/p2.jpg', '/oss/p3.jpg'], cover: null, price: '20' }],
    ['a video item', item({ videoUrl: '/oss/v.mp4', photoAlbumUrl: '/oss/v.mp4?c' }), { id: '7', isVideo: true, urls: ['/oss/v.mp4'], cover: '/oss/v.mp4?c', price: '20' }],
  ])('"编辑" on %s opens the editor with its values', (_n, a, expected) => {
    // For a video, photoAlbumUrl changes role: it becomes the cover, and videoUrl supplies the
    // single entry in `urls`.
    expect(editorValues(a)).toEqual(expected);
  });

  it('drops rows without an id', () => {
    expect(readAlbumItem({ photoAlbumUrl: 'x' })).toBeNull();
  });
});

describe('call sheet', () => {
  it.each([
    [0, ['语音通话(50金币/分钟)', '视频通话(80金币/分钟)']],
    ['0', ['语音通话(50金币/分钟)', '视频通话(80金币/分钟)']],
    [1, ['语音通话', '视频通话']],
    [null, ['语音通话', '视频通话']],
  ])('a viewer of stored sex %s', (sex, expected) => {
    // The number 0 and the text '0' both get prices, since the stored sex goes through Number. The
    // prices 50 and '80' print alike because the reader makes both text.
    expect(callSheetItems(sex, profile())).toEqual(expected);
  });
});
