/*
 * Runs drafts through the same steps the posting page uses, uploads answering and entries being
 * removed, and checks the publish body, the listed addresses and the choices offered. The cases
 * after a removed video matter most, since its flag and cover stay behind in the draft.
 */
import { describe, expect, it } from 'vitest';
import { addChoices, EMPTY_DRAFT, publishBody, showsVideo, withoutMedia, withPicture, withVideo, type DynamicDraft } from './dynamic_add_state';

/**
 * Written out instead of imported, so a changed cover suffix fails here.
 */
const COVER = '?x-oss-process=video/snapshot,t_0,f_jpg,w_0,h_0';
/**
 * Feeds the addresses through withPicture one by one, as uploads answering in turn would.
 */
const pics = (...urls: string[]) => urls.reduce((d, u) => withPicture(d, u).draft, EMPTY_DRAFT);

describe('publish body', () => {
  const three = pics('/oss/upload/a.jpg', '/oss/upload/b.png', '/oss/upload/c.JPG');
  const video = withVideo(EMPTY_DRAFT, '/oss/upload/v.mp4');
  it.each<[string, DynamicDraft, Record<string, string> | null]>([
    ['an empty page: nothing', EMPTY_DRAFT, null],
    ['text only', { ...EMPTY_DRAFT, text: '你好' }, { memberDynamicContent: '你好' }],
    ['spaces, as typed', { ...EMPTY_DRAFT, text: '   ' }, { memberDynamicContent: '   ' }],
    ['three pictures joined in order', three, { memberDynamicImage: '/oss/upload/a.jpg,/oss/upload/b.png,/oss/upload/c.JPG' }],
    [
      'text and a video with its cover',
      { ...video, text: 'x' },
      { memberDynamicContent: 'x', memberDynamicVideo: '/oss/upload/v.mp4', memberDynamicVideoCover: '/oss/upload/v.mp4' + COVER },
    ],
    ['text after the only video was removed: no media keys', { ...withoutMedia(video, 0), text: 't' }, { memberDynamicContent: 't' }],
    ['a picture after the removed video: a picture moment', withPicture(withoutMedia(video, 0), '/oss/upload/p.png').draft, { memberDynamicImage: '/oss/upload/p.png' }],
  ])('%s', (_n, draft, want) => {
    const body = publishBody(draft);
    expect(body).toEqual(want);
    // toEqual ignores the order of keys, so the order is compared separately.
    if (want) expect(Object.keys(body!)).toEqual(Object.keys(want));
  });
});

describe('listing uploads', () => {
  // The match is case-sensitive and finds the ending anywhere: "a.JPG.webp" passes through its
  // ".JPG", while "a.jpeg" contains no ".jpg".
  it.each([
    ['/oss/upload/a.jpg', true],
    ['/oss/upload/a.PNG', true],
    ['/oss/upload/a.JPG.webp', true],
    ['/oss/upload/a.jpeg', false],
    ['/oss/upload/a.webp', false],
    ['/oss/upload/a.gif', false],
  ])('a stored %s is listed: %s', (url, listed) => {
    // Starts as a video moment, so that the false expected at the end proves a change.
    const { draft, accepted } = withPicture({ ...EMPTY_DRAFT, isVideo: true }, url);
    expect(accepted).toBe(listed);
    expect(draft.mediaUrls).toEqual(listed ? [url] : []);
    // The moment turns into a picture moment even for a refused picture.
    expect(draft.isVideo).toBe(false);
  });

  it('offers all four choices while nothing is listed, then pictures only', () => {
    expect(addChoices(EMPTY_DRAFT)).toEqual(['选择图片', '选择视频', '拍照', '录像']);
    expect(addChoices(pics('/oss/upload/a.jpg'))).toEqual(['选择图片', '拍照']);
    // The flag is still true after the removal, but the empty list alone hides the video tile and
    // brings back all four choices.
    const removed = withoutMedia(withVideo(EMPTY_DRAFT, '/oss/upload/v.mp4'), 0);
    expect([showsVideo(removed), addChoices(removed).length, removed.isVideo]).toEqual([false, 4, true]);
  });
});
