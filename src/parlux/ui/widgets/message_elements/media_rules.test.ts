import { describe, expect, it } from 'vitest';
import { MessageStatus, type ImImage, type ImMessage, type ImVideoElem } from '../../../../platform/im/types';
import {
  fileExtensionOfName,
  fileIconName,
  formatPlayerTime,
  heroTagBase,
  imageBoxLimits,
  isNeedShowLocalPath,
  isVideoPlayMarkDue,
  mergerAbstractLines,
  pickImageSave,
  pickImageSource,
  pickVideoCover,
  pickVideoSource,
  showFileSize,
  smallImageRatio,
  soundDurationText,
  soundSpacerWidth,
  videoAspectRatio,
  videoBoxLayout,
} from './media_rules';

/**
 * A whole number of seconds, so the rounding up in nowSeconds adds nothing and the ages below are
 * exact.
 */
const NOW = 1_700_000_000_000;
const nowS = NOW / 1000;
const img = (type: number, extra: Partial<ImImage> = {}): ImImage => ({ type, uuid: `u${type}`, url: `/o/p${type}.jpg`, width: 400, height: 200, ...extra });
/**
 * By default an own picture sent 10 seconds ago with a sender path and three entries, so a row
 * states just what differs.
 */
const picture = (extra: Partial<ImMessage> = {}, list: ImImage[] = [img(0), img(1), img(2)], path = 'local/1/me.jpg'): ImMessage => ({
  msgID: 'p1',
  elemType: 3,
  isSelf: true,
  timestamp: nowS - 10,
  imageElem: { path, imageList: list },
  ...extra,
});

describe('picture bubble', () => {
  const all = () => true;
  const none = () => false;
  // The order under test is the sender's file, the downloaded small copy, the small address, the
  // full address, then stand-by. The sender's file needs an own message that is under 300 seconds
  // old or was seen sending: 299 passes and 300 does not. A received picture ignores the sender's
  // path even if that file exists.
  it.each([
    ['own, 299 s old, file there', picture({ timestamp: nowS - 299 }), false, all, 'local:local/1/me.jpg'],
    ['own, 300 s old, never seen sending', picture({ timestamp: nowS - 300 }), false, none, 'network:/o/p2.jpg'],
    ['own, 300 s old, seen sending', picture({ timestamp: nowS - 300 }), true, all, 'local:local/1/me.jpg'],
    ['received, new, sender path there', picture({ isSelf: false }), false, (p: string) => p === 'local/1/me.jpg', 'network:/o/p2.jpg'],
    ['received, small copy downloaded', picture({ isSelf: false }, [img(0), img(2, { localUrl: 'local/dl/s.jpg' })]), false, all, 'local:local/dl/s.jpg'],
    ['own file vanished, small copy there', picture({}, [img(2, { localUrl: 'local/dl/s.jpg' })]), false, (p: string) => p === 'local/dl/s.jpg', 'local:local/dl/s.jpg'],
    ['no addresses', picture({ isSelf: false }, [img(0, { url: '' }), img(2, { url: '' })]), false, none, 'standby'],
    ['empty list', picture({ isSelf: false }, []), false, none, 'standby'],
    ['only the full entry has an address', picture({ isSelf: false }, [img(0), img(2, { url: '' })]), false, none, 'network:/o/p0.jpg'],
    ['absent isSelf counts as own', picture({ isSelf: undefined }), false, all, 'local:local/1/me.jpg'],
  ])('%s', (_name, m, seen, exists, want) => {
    const s = pickImageSource(m, { seenSending: seen, exists, nowMs: NOW });
    // The source is flattened to kind and address, which keeps the table readable; the remaining
    // fields are compared in the next two tests.
    expect(s.kind === 'standby' ? 'standby' : `${s.kind}:${s.kind === 'local' ? s.file : s.url}`).toBe(want);
  });

  it('a network picture is cached under the small uuid and opens the full address', () => {
    // The drawn address and the viewer's address differ on purpose here: type 2 is shown, type 0
    // is opened, and the cache key follows the shown entry.
    const s = pickImageSource(picture({ isSelf: false }), { seenSending: false, exists: () => false, nowMs: NOW });
    expect(s).toEqual({ kind: 'network', url: '/o/p2.jpg', cacheKey: 'u2', viewerUrl: '/o/p0.jpg' });
  });

  it('a local small copy opens the full copy when that is there too', () => {
    // Both copies must exist for this result; without the full one, the small copy would be opened
    // as well.
    const m = picture({ isSelf: false }, [img(0, { localUrl: 'local/dl/f.jpg' }), img(2, { localUrl: 'local/dl/s.jpg' })]);
    expect(pickImageSource(m, { seenSending: false, exists: () => true, nowMs: NOW })).toEqual({ kind: 'local', file: 'local/dl/s.jpg', open: 'local/dl/f.jpg' });
  });

  // The first row shows that a received picture is refused before seenSending is looked at. At
  // 299.5 seconds the message is still fresh, and one without a timestamp counts as new.
  it.each([
    [{ isSelf: false, timestamp: nowS }, true, false],
    [{ isSelf: true, timestamp: nowS - 299.5 }, false, true],
    [{ isSelf: true, timestamp: undefined }, false, true],
  ])('needs the local path for %j (seen sending %s): %s', (m, seen, want) => expect(isNeedShowLocalPath(m, seen, NOW)).toBe(want));

  // A zero side gives no ratio at all, which avoids a division by zero or a ratio of 0.
  it.each([
    [{ width: 1000, height: 0 }, undefined],
    [{ width: 0, height: 10 }, undefined],
    [{ width: 300, height: 150 }, 2],
  ])('shape of the small entry %j is %s', (size, want) => expect(smallImageRatio(img(2, size))).toBe(want));

  // Half of 400 is 200. Half of 60 would be 30, so the maximum is raised to 64 and never falls
  // below the minimum.
  it.each([
    [400, { minWidth: 64, maxWidth: 200, maxHeight: 256 }],
    [60, { minWidth: 64, maxWidth: 64, maxHeight: 256 }],
  ])('box for %s available', (w, want) => expect(imageBoxLimits(w)).toEqual(want));

  // Here a path counts as existing if it starts with local/. In the last row the type 0 entry is
  // found by its type, although it stands second in the list.
  it.each([
    ['own file there', { path: 'local/1/me.jpg', imageList: [img(0)] }, { local: true, address: 'local/1/me.jpg' }],
    ['first entry downloaded', { path: '', imageList: [img(0, { localUrl: 'local/dl/f.jpg' })] }, { local: true, address: 'local/dl/f.jpg' }],
    ['no path, no copies: the network branch', { imageList: [img(2), img(0)] }, { local: false, address: '/o/p0.jpg' }],
  ])('saves with %s', (_n, elem, want) => expect(pickImageSave(elem, (p) => p.startsWith('local/'))).toEqual(want));
});

describe('shared-element tags', () => {
  // An empty msgID is skipped just like an absent one. A missing suffix is written as the text
  // "null", so the base stays the same from call to call.
  it.each([
    [{ msgID: 'm', id: 'i', timestamp: 5 }, undefined, 'mnull'],
    [{ msgID: '', id: 'i', timestamp: 5 }, 'reply', 'ireply'],
    [{ timestamp: 5 }, 'merger', '5merger'],
    [{}, undefined, 'fallbacknull'],
  ])('%j with %s gives %s', (m, suffix, want) => expect(heroTagBase(m, suffix, 'fallback')).toBe(want));
});

describe('video bubble', () => {
  const v = (e: Partial<ImVideoElem>): ImVideoElem => e;
  // The maximum height is 80% of the space, capped at 300: 500 gives 400 and is cut to 300, while
  // 300 gives 240. Missing or zero cover sizes fall back to the ratio 0.56.
  it.each([
    [v({ snapshotWidth: 0, snapshotHeight: 100 }), 500, 0.56, 300],
    [v({ snapshotWidth: 720, snapshotHeight: 1280 }), 300, 0.5625, 240],
    [v({}), 1000, 0.56, 300],
  ])('%j with %s high available', (e, h, ratio, maxHeight) => {
    const l = videoBoxLayout(e, 400, h);
    expect([l.ratio, l.maxHeight, l.maxWidth, l.minWidth, l.minHeight]).toEqual([ratio, maxHeight, 200, 20, 20]);
  });

  // The rule tests for null and undefined, not for empty text, so an empty videoUrl already shows
  // the mark, and so do an empty cover and path on a sent message.
  it.each([
    ['uploaded', { status: 2 }, v({ videoUrl: '' }), true],
    ['sending without address', { status: MessageStatus.SENDING }, v({ snapshotPath: 'local/s', videoPath: 'local/v' }), false],
    ['sent, own cover and file', { status: 2 }, v({ snapshotPath: '', videoPath: '' }), true],
    ['sent, no cover', { status: 2 }, v({ videoPath: 'local/v' }), false],
  ])('play mark: %s', (_n, m, e, want) => expect(isVideoPlayMarkDue(m, e)).toBe(want));

  // The two ages, 10 and 400 seconds, lie on either side of the 300 second limit that lets the
  // sender's cover be used directly.
  const fresh = { timestamp: nowS - 10, status: 2 };
  const old = { timestamp: nowS - 400, status: 2 };
  // A row gives the message, the video element, the file check and the expected cover. In the
  // sending row the sender's cover is chosen although the check answers false, because that branch
  // does not ask whether the file exists.
  it.each([
    ['received and new: the sender cover when it exists', fresh, v({ snapshotPath: 'local/s', snapshotUrl: '/o/s' }), () => true, { kind: 'file', path: 'local/s' }],
    ['nothing at all: a 100-high stand-by box', old, v({}), () => false, { kind: 'standby', height: 100 }],
    ['no addresses, given height', old, v({ snapshotHeight: 40 }), () => false, { kind: 'standby', height: 40 }],
    ['old, sending', { ...old, status: 1 }, v({ snapshotPath: 'local/s', snapshotUrl: '/o/s' }), () => false, { kind: 'file', path: 'local/s' }],
    ['old, not downloaded', old, v({ snapshotPath: 'local/s', snapshotUrl: '/o/s' }), () => false, { kind: 'network', url: '/o/s' }],
    ['old, downloaded', old, v({ snapshotUrl: '/o/s', localSnapshotUrl: 'local/dl' }), () => false, { kind: 'file', path: 'local/dl' }],
    ['no address: the downloaded cover', old, v({ snapshotPath: '', localSnapshotUrl: 'local/dl' }), () => false, { kind: 'standby', height: 100 }],
  ])('cover: %s', (_n, m, e, exists, want) => expect(pickVideoCover(m, e, { exists, nowMs: NOW })).toEqual(want));

  // The sender's path wins, then the downloaded copy, then the address. An empty localVideoUrl
  // counts as not downloaded.
  it.each([
    ['own, still sending, no address yet', { status: 1 }, v({ videoPath: 'local/v' }), { local: true, address: 'local/v' }],
    ['received, downloaded', { status: 2 }, v({ videoUrl: '/o/v', localVideoUrl: 'local/dl' }), { local: true, address: 'local/dl' }],
    ['received, never downloaded', { status: 2 }, v({ videoUrl: '/o/v', localVideoUrl: '' }), { local: false, address: '/o/v' }],
  ])('player source: %s', (_n, m, e, want) => expect(pickVideoSource(m, e)).toEqual(want));

  // Unlike the bubble's layout, the player gets no default ratio: a zero side gives undefined.
  it.each([
    [{ snapshotWidth: 720, snapshotHeight: 1280 }, 0.5625],
    [{ snapshotWidth: 1280, snapshotHeight: 720 }, 1280 / 720],
    [{ snapshotWidth: 0, snapshotHeight: 720 }, undefined],
  ])('player ratio of %j', (e, want) => expect(videoAspectRatio(e)).toBe(want));

  // 3725 seconds are 1 hour and 125 seconds, hence 01:02:05. The hours appear from 3600 on, and a
  // NaN reads as zero.
  it.each([
    [65, '01:05'],
    [3725, '01:02:05'],
    [0, '00:00'],
    [Number.NaN, '00:00'],
  ])('player time %s', (s, want) => expect(formatPlayerTime(s)).toBe(want));
});

describe('voice bubble', () => {
  // Up to 2 s the width stays at 32, then grows by 8 per second to 96 at 10 s and by 16 after
  // that. 60 s would give 896, but the cap of 160 is already reached at 14 s.
  it.each([
    [undefined, 32],
    [0, 32],
    [2, 32],
    [3, 40],
    [10, 96],
    [11, 112],
    [13, 144],
    [14, 160],
    [60, 160],
  ])('%s s gives %s', (d, w) => expect(soundSpacerWidth(d)).toBe(w));

  // The blank and the marks swap sides with the sender, so the exact spaces matter in these
  // strings.
  it.each([
    [5, true, "''5 "],
    [5, false, " 5''"],
  ])('duration %s, own %s', (d, own, want) => expect(soundDurationText(d, own)).toBe(want));
});

describe('file bubble', () => {
  // The text after the last dot decides, so archive.tar.gz is looked up as gz. A name without a
  // dot is looked up whole, and upper case is folded during the icon lookup.
  it.each([
    ['Report.PDF', 'pdf'],
    ['archive.tar.gz', 'zip'],
    ['README', 'unknown'],
    ['a.DOCX', 'word'],
    ['clip.mov', 'video_icon'],
    ['x.jpeg', 'image_icon'],
    ['', 'unknown'],
  ])('%s shows the %s picture', (name, want) => expect(fileIconName(fileExtensionOfName(name))).toBe(want));

  // A unit starts exactly at its power of 1024: 1023 is still bytes and 1048576 is already 1.00MB.
  // 1536 / 1024 gives 1.50KB.
  it.each([
    [0, '0B'],
    [1023, '1023B'],
    [1536, '1.50KB'],
    [1048576, '1.00MB'],
    [1073741824, '1.00GB'],
  ])('%s bytes read %s', (n, want) => expect(showFileSize(n)).toBe(want));
});

describe('merged-history bubble', () => {
  // Longer lists are cut to their first four lines, shorter ones pass unchanged, and an absent
  // list gives an empty one.
  it.each([
    [['1', '2', '3', '4', '5', '6'], ['1', '2', '3', '4']],
    [['1', '2', '3'], ['1', '2', '3']],
    [undefined, []],
  ])('%j shows %j', (list, want) => expect(mergerAbstractLines(list)).toEqual(want));
});
