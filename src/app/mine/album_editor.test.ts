/*
 * Exercises the pure functions behind the album, cover and report editors: drafts, prices and
 * addresses go in, and request paths and bodies come out, with no rendering or network. Drafts
 * come from a small factory and pass through the same helpers that add and remove items, so one
 * case can follow a draft through several edits.
 */
import { describe, expect, it } from 'vitest';
import { addChoices, albumRequest, isPictureAddress, matchPrice, reportBody, VIDEO_COVER_SUFFIX, withCover, withPicture, withVideo, without, type AlbumDraft } from './album_editor';

const FEES = [
  { dictLabel: '10金币', dictValue: '10' },
  { dictLabel: '20金币', dictValue: '20' },
];
/**
 * The defaults describe a new, empty picture draft, because albumRequest takes an empty id as new;
 * a case overrides just the fields it depends on.
 */
const draft = (o: Partial<AlbumDraft> = {}): AlbumDraft => ({ id: '', isVideo: false, urls: [], cover: null, ...o });

describe('album editor requests', () => {
  it.each([
    ['new pictures', draft({ urls: ['/a.jpg', '/b.jpg', '/c.jpg'] }), null, 'api/common/uploadAlbum', { unlockAmount: 0, url: '/a.jpg,/b.jpg,/c.jpg' }],
    ['new video', draft({ isVideo: true, urls: ['/v.mp4'], cover: '/v.mp4' + VIDEO_COVER_SUFFIX }), null, 'api/common/uploadAlbumVideo', { unlockAmount: 0, url: '/v.mp4' + VIDEO_COVER_SUFFIX, videoUrl: '/v.mp4' }],
    ['existing pictures keeping a matched price', draft({ id: '9', urls: ['/a.jpg'] }), FEES[0], 'api/common/updateAlbum', { unlockAmount: '10', url: '/a.jpg', fileId: '9' }],
    ['existing video', draft({ id: '9', isVideo: true, urls: ['/v.mp4'], cover: '/c' }), FEES[1], 'api/common/updateAlbumVideo', { unlockAmount: '20', url: '/c', videoUrl: '/v.mp4', videoId: '9' }],
  ])('%s', (_n, d, price, path, body) => {
    const r = albumRequest(d, price)!;
    expect(r.path).toBe(path);
    expect(r.body).toEqual(body);
    // toEqual ignores key order and keys holding undefined, so the key lists are compared too: a
    // body must be built in the order the table shows, with unlockAmount first and the id, if
    // there is one, last.
    expect(Object.keys(r.body)).toEqual(Object.keys(body));
  });

  it('sends nothing for an empty list', () => {
    expect(albumRequest(draft({ id: '9' }), null)).toBeNull();
  });

  it('a video deleted and a picture added turns the entry into pictures, sent as updateAlbum with fileId', () => {
    let d = draft({ id: '9', isVideo: true, urls: ['/v.mp4'], cover: '/v.mp4?c' });
    // Removing the only address leaves isVideo true and the old cover in place; the empty list
    // alone makes addChoices offer all four entries. withPicture then resets isVideo, so the
    // request takes the picture branch and the old cover is not sent.
    d = without(d, 0);
    expect(addChoices(d)).toEqual(['选择图片', '选择视频', '拍照', '录像']);
    d = withPicture(d, '/p.jpg');
    expect(addChoices(d)).toEqual(['选择图片', '拍照']);
    expect(albumRequest(d, null)).toEqual({ path: 'api/common/updateAlbum', body: { unlockAmount: 0, url: '/p.jpg', fileId: '9' } });
  });

  it('an added video is the first frame of its address', () => {
    expect(withVideo(draft(), '/v.mp4')).toMatchObject({ isVideo: true, urls: ['/v.mp4'], cover: '/v.mp4' + VIDEO_COVER_SUFFIX });
  });
});

describe('price match', () => {
  it.each([
    ['the number 10 matches the text 10', 10, FEES[0]],
    ['a text matches', '20', FEES[1]],
    ['an unknown price matches nothing', 15, null],
    ['no price', null, null],
  ])('%s', (_n, price, expected) => {
    expect(matchPrice(FEES, price)).toEqual(expected);
  });
});

describe('covers', () => {
  it('keep arriving only while fewer than three are held', () => {
    let c: string[] = [];
    // At the fourth address the list already holds three, so withCover returns it unchanged and
    // '/4.jpg' is dropped.
    for (const u of ['/1.jpg', '/2.webp', '/3.jpg', '/4.jpg']) c = withCover(c, u);
    expect(c).toEqual(['/1.jpg', '/2.webp', '/3.jpg']);
  });
});

describe('report', () => {
  it.each([
    ['no pictures: no reportImgs key', [], { memberId: '5', reportContent: 'x' }],
    ['pictures in order', ['/a.jpg', '/b.png', '/c.jpg'], { memberId: '5', reportContent: 'x', reportImgs: '/a.jpg,/b.png,/c.jpg' }],
  ])('%s', (_n, pics, expected) => {
    expect(reportBody('5', 'x', pics)).toEqual(expected);
  });

  it.each([
    ['/a.jpg', true],
    ['/a.PNG', true],
    ['/a.webp', false],
    ['/a.jpeg', false],
  ])('%s is a picture address: %s', (url, ok) => {
    // The check wants '.jpg' or '.png' in all lower or all upper case; '/a.jpeg' fails because it
    // contains neither.
    expect(isPictureAddress(url)).toBe(ok);
  });
});
