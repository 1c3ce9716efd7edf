/*
 * Drives two newly registered members, in separate browser contexts, through sending voice,
 * pictures, videos and files to each other, and compares what arrives. openMember plants recorders
 * for media streams and permission queries before the page loads; messages, ofKind and micStreams
 * read the page's state back into the test. Message counts build up within a test, so a later
 * check such as "three pictures" includes the earlier sends, and its position matters. Arrivals
 * are polled for, while the checks that nothing was sent first wait a fixed time.
 */
import { expect, test, type Browser, type Page } from '@playwright/test';
import { png } from './png.js';
import { openChatPage } from './support/chat_page.js';

// Two members on the chat test page (Android phone, fake camera and microphone): voice messages held on the
// "按住说话" bar, and the more panel's photos, file and camera with the kit's default tiles.

test.describe.configure({ mode: 'serial' });
// The limit leaves room for the first openChatPage of a process, which also builds the page with
// Vite, and for the holds and recordings, which run in real time.
test.setTimeout(180_000);

/**
 * These four are matched against `elemType` by ofKind and in the order check of the photo test.
 */
const SOUND = 4;
const IMAGE = 3;
const VIDEO = 5;
const FILE = 6;

interface Member {
  page: Page;
  id: string;
}

/**
 * The part of a message the checks read, as it comes back from the page. The media fields can be
 * null, so a check picks messages by `elemType` before it reads one of them with `!`.
 */
interface Msg {
  msgID: string;
  timestamp: number;
  seq: string;
  elemType: number;
  status: number;
  isSelf: boolean;
  sound: { duration: number; url: string; path: string } | null;
  video: { duration: number; videoUrl: string; snapshotUrl: string; snapshotPath: string; videoPath: string } | null;
  image: { path: string; urls: string[] } | null;
  file: { fileName: string; fileSize: number; url: string } | null;
}

/**
 * Opens a member in a context of their own, so sign-in, storage and the recorded streams stay
 * apart from the peer's. The init script must be added before openChatPage, because it only takes
 * effect on pages loaded afterwards.
 */
async function openMember(browser: Browser, baseURL: string | undefined): Promise<Member> {
  const context = await browser.newContext({ baseURL, permissions: ['local-network-access', 'camera', 'microphone'] });
  // every microphone and camera stream the page opens, to see when its tracks end, and every permission asked
  await context.addInitScript(() => {
    const md = navigator.mediaDevices;
    // Bound to its object, since the browser rejects a getUserMedia call that has lost its `this`;
    // the same holds for `query` below.
    const original = md.getUserMedia.bind(md);
    const seen: { audio: boolean; video: boolean; tracks: MediaStreamTrack[] }[] = [];
    const asked: string[] = [];
    (window as unknown as { __media: typeof seen; __asked: string[] }).__media = seen;
    (window as unknown as { __asked: string[] }).__asked = asked;
    const query = navigator.permissions.query.bind(navigator.permissions);
    navigator.permissions.query = (d: PermissionDescriptor) => {
      // The name is noted before the query runs, so it counts whatever the answer is.
      asked.push(d.name);
      return query(d);
    };
    md.getUserMedia = async (c?: MediaStreamConstraints) => {
      const stream = await original(c);
      // Reached only once the stream is granted, so a refused request leaves no entry. The track
      // objects themselves are kept, which lets a later read of `readyState` see whether they have
      // ended since.
      seen.push({ audio: !!c?.audio, video: !!c?.video, tracks: stream.getTracks() });
      return stream;
    };
  });
  const { page, memberId } = await openChatPage(context);
  return { page, id: memberId };
}

const open = (m: Member, peer: Member, name: string) => m.page.evaluate(([p, n]) => (window as any).chatTest.open(p, n), [peer.id, name]);
/** The chat's messages, oldest first. */
const messages = async (m: Member, peer: Member): Promise<Msg[]> => {
  const list: Msg[] = await m.page.evaluate((p) => (window as any).chatMedia.messages(p), peer.id);
  // Sorts a copy by time, then by `seq` for messages of the same timestamp. `seq` is a string, so
  // it is compared as a number: as text "10" would come before "9".
  return list.slice().sort((a, b) => a.timestamp - b.timestamp || Number(a.seq) - Number(b.seq));
};
const ofKind = async (m: Member, peer: Member, kinds: number[]) => (await messages(m, peer)).filter((x) => kinds.includes(x.elemType));
/**
 * Answers one list of track states per audio-only stream, in the order they were granted, for
 * example [['ended'], ['live']]. Camera streams with sound are left out. Entries are never
 * removed, so an index keeps pointing at the same stream.
 */
const micStreams = (m: Member) =>
  m.page.evaluate(() => (window as any).__media.filter((s: any) => s.audio && !s.video).map((s: any) => s.tracks.map((t: MediaStreamTrack) => t.readyState)));

/** Opens the more panel unless it is open. */
async function openMore(m: Member) {
  if (!(await m.page.getByTestId('kit-more-item-photo').isVisible())) await m.page.getByTestId('kit-more-button').click();
  await expect(m.page.getByTestId('kit-more-item-photo')).toBeVisible();
}

/** Holds the bar: down at its centre, `ms` later released `dy` from where it went down (negative is up). */
async function hold(page: Page, ms: number, { dy = 0, moveFirst = false }: { dy?: number; moveFirst?: boolean } = {}) {
  // The bar is measured anew on each call, so the press still lands on it after the viewport has
  // changed.
  const box = (await page.getByTestId('kit-sound-bar').boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  if (moveFirst) {
    // With `moveFirst` the pointer moves 1.2 s into the press and rests there for the remainder:
    // 2500 ms becomes 1200 before the move and 1300 after it. Without it the move comes just
    // before the release.
    await page.waitForTimeout(1200);
    await page.mouse.move(x, y + dy, { steps: 5 });
    await page.waitForTimeout(Math.max(0, ms - 1200));
  } else {
    await page.waitForTimeout(ms);
    if (dy) await page.mouse.move(x, y + dy, { steps: 5 });
  }
  await page.mouse.up();
}

test('voice: the toggle asks for the microphone; a 3 s hold sends 3 s that play on the other side; cancels and short presses send nothing; leaving ends the microphone', async ({ browser, baseURL }) => {
  const a = await openMember(browser, baseURL);
  const b = await openMember(browser, baseURL);
  await open(a, b, 'B');
  await open(b, a, 'A');

  const asked = () => a.page.evaluate(() => (window as any).__asked.filter((n: string) => n === 'microphone').length);
  // A baseline of zero, so the count after the click can only come from the toggle.
  expect(await asked()).toBe(0);
  await a.page.getByTestId('kit-voice-toggle').click();
  await expect(a.page.getByTestId('kit-sound-bar')).toHaveText('按住说话');
  expect(await asked()).toBeGreaterThan(0);
  // Stopped streams would still be listed, so an empty list means that no audio-only stream has
  // been granted up to here: the toggle queried the permission without recording.
  expect(await micStreams(a)).toEqual([]);

  await hold(a.page, 3000);
  await expect.poll(async () => (await ofKind(b, a, [SOUND])).length, { timeout: 15_000 }).toBe(1);
  const [voice] = await ofKind(b, a, [SOUND]);
  expect(voice.sound!.duration).toBe(3);
  expect(voice.sound!.url).toBeTruthy();
  expect(await b.page.evaluate((u) => (window as any).chatMedia.play(u), voice.sound!.url)).toEqual({ state: 'playing' });
  await a.page.screenshot({ path: test.info().outputPath('voice-bar.png') });

  // slide up into the cancel zone: the tip turns, and the release there sends nothing
  const box = (await a.page.getByTestId('kit-sound-bar').boundingBox())!;
  await a.page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await a.page.mouse.down();
  await expect(a.page.getByTestId('kit-sound-tip')).toHaveText('手指上滑，取消发送');
  await a.page.screenshot({ path: test.info().outputPath('voice-recording.png') });
  const frame = a.page.viewportSize()!.height;
  // The distance above the bar's top edge that the pointer has to pass. A viewport 800 high gives
  // 400 - 240 = 160, one 500 high gives 10 and so the minimum of 35. The move below goes 20
  // further to be clearly past it.
  const t = Math.max(35, frame * 0.5 - 240);
  await a.page.mouse.move(box.x + box.width / 2, box.y - t - 20, { steps: 5 });
  await expect(a.page.getByTestId('kit-sound-tip')).toHaveText('松开取消');
  // Keeps the press well beyond the 0.8 s of the short one below, so that the missing message is
  // due to the cancel and not to the length.
  await a.page.waitForTimeout(1500);
  await a.page.mouse.up();
  await expect(a.page.getByTestId('kit-sound-record-layer')).toHaveCount(0);

  // released after 0.8 s: too short
  await hold(a.page, 800);
  // Polling cannot show that nothing arrives, so the test gives a wrong send time to appear. The
  // one message left is the 3 s voice, which covers both the cancelled and the short press.
  await a.page.waitForTimeout(2000);
  expect(await ofKind(a, b, [SOUND])).toHaveLength(1);

  // leaving the chat in the middle of a recording ends the microphone and sends nothing
  const before = (await micStreams(a)).length;
  // `before` is also the index the next stream will get, since new streams are appended; the
  // checks below use it to follow this recording alone.
  const bar = (await a.page.getByTestId('kit-sound-bar').boundingBox())!;
  await a.page.mouse.move(bar.x + bar.width / 2, bar.y + bar.height / 2);
  await a.page.mouse.down();
  await expect.poll(async () => (await micStreams(a)).length).toBe(before + 1);
  await a.page.waitForTimeout(1500);
  // Seen live first, so that "ended" further down is a change brought about by leaving the chat.
  expect((await micStreams(a))[before]).toEqual(['live']);
  // The chat closes with the button still down; the release that follows must not send the
  // recording either.
  await a.page.evaluate(() => (window as any).chatTest.close());
  await a.page.mouse.up();
  await expect.poll(async () => (await micStreams(a))[before]).toEqual(['ended']);
  await expect(a.page.getByTestId('kit-sound-record-layer')).toHaveCount(0);
  await a.page.waitForTimeout(1500);
  expect(await ofKind(b, a, [SOUND])).toHaveLength(1);
});

test('more panel: photos in pick order with the video\'s cover and length, a file with name and size, the camera\'s picture and video', async ({ browser, baseURL }) => {
  const a = await openMember(browser, baseURL);
  const b = await openMember(browser, baseURL);
  await open(a, b, 'B');
  await open(b, a, 'A');
  // The clip is recorded in the page and crosses to the test as base64 text, because evaluate
  // hands back serialisable values. Its 2000 ms are the length of 2 expected of the received
  // video.
  const clip = Buffer.from(await a.page.evaluate(() => (window as any).chatMedia.recordVideo(2000)), 'base64');
  expect(clip.length).toBeGreaterThan(1000);

  await a.page.getByTestId('kit-more-button').click();
  const panel = a.page.getByTestId('kit-more-panel');
  await expect(panel.getByRole('button')).toHaveText(['拍摄', '照片', '文件']);
  const box = (await panel.boundingBox())!;
  expect(box.height).toBe(248);
  // the area under the row has finished opening
  await expect.poll(async () => (await panel.boundingBox())!.y + 248 <= a.page.viewportSize()!.height).toBe(true);
  await a.page.waitForTimeout(400);
  const first = (await a.page.getByTestId('kit-more-item-screen').boundingBox())!;
  const second = (await a.page.getByTestId('kit-more-item-photo').boundingBox())!;
  expect([first.width, first.height]).toEqual([64, 94]);
  // The left edges' distance less the first tile's 64 is the gap. At a width of 412 it should be
  // (412 - 46 - 256) / 3, about 36.7; precision 0 accepts a difference below 0.5.
  expect(second.x - first.x - 64).toBeCloseTo((a.page.viewportSize()!.width - 46 - 256) / 3, 0);
  await a.page.screenshot({ path: test.info().outputPath('more-panel.png') });

  // "照片": two pictures and a video
  const chooser = a.page.waitForEvent('filechooser');
  // The wait for the chooser is started before the click and awaited after it, otherwise the event
  // could fire with nobody listening.
  await a.page.getByTestId('kit-more-item-photo').click();
  await (await chooser).setFiles([
    { name: 'red.png', mimeType: 'image/png', buffer: png(64, 48, [220, 40, 40]) },
    { name: 'blue.png', mimeType: 'image/png', buffer: png(48, 64, [40, 40, 220]) },
    { name: 'clip.webm', mimeType: 'video/webm', buffer: clip },
  ]);
  await expect.poll(async () => (await ofKind(b, a, [IMAGE, VIDEO])).length, { timeout: 30_000 }).toBe(3);
  const got = await ofKind(b, a, [IMAGE, VIDEO]);
  // the sends start in pick order and do not wait for each other; the IM layer reads a picture's size before it
  // makes the message, so two pictures may swap, while the video (waiting for its cover) comes last
  expect(got.map((m) => m.elemType)).toEqual([IMAGE, IMAGE, VIDEO]);
  const sent = await ofKind(a, b, [IMAGE, VIDEO]);
  // Compares file names only, taken from the end of the sender's local paths, and sorted because
  // the two pictures may have swapped.
  expect(sent.map((m) => m.image?.path.split('/').pop() ?? m.video?.videoPath.split('/').pop()).sort()).toEqual(['blue.png', 'clip.webm', 'red.png']);
  expect(got[2].video!.duration).toBe(2);
  expect(got[2].video!.snapshotUrl).toBeTruthy();
  expect(sent[2].video!.snapshotPath).toMatch(/clip\.webm\.jpeg$/);
  const cover = await a.page.request.get(got[2].video!.snapshotUrl);
  expect(cover.ok()).toBe(true);
  // FF D8 are the bytes a JPEG starts with, so the cover's address really delivers a picture.
  expect((await cover.body()).subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));

  // "文件"
  await openMore(a);
  const fileChooser = a.page.waitForEvent('filechooser');
  await a.page.getByTestId('kit-more-item-file').click();
  await (await fileChooser).setFiles([{ name: '报告.txt', mimeType: 'text/plain', buffer: Buffer.from('十二个字节'.repeat(10)) }]);
  await expect.poll(async () => (await ofKind(b, a, [FILE])).length, { timeout: 15_000 }).toBe(1);
  const [file] = await ofKind(b, a, [FILE]);
  // The text has 5 characters of 3 bytes each in UTF-8, so 15 bytes, repeated 10 times: 150. The
  // size is thus counted in bytes, not characters.
  expect(file.file).toMatchObject({ fileName: '报告.txt', fileSize: 150 });

  // "拍摄": a tap, then "确认", gives a picture
  await openMore(a);
  await a.page.getByTestId('kit-more-item-screen').click();
  await expect(a.page.getByTestId('camera-screen')).toBeVisible();
  await expect(a.page.getByText('轻触拍照，长按摄像')).toBeVisible();
  await expect(a.page.getByTestId('camera-preview')).toHaveAttribute('aria-label', '后置 画面预览');
  // `videoWidth` is 0 until the preview knows its picture size, and a missing element gives
  // undefined; both keep the wait going, so the shutter is not pressed on an empty preview.
  await a.page.waitForFunction(() => (document.querySelector('[data-testid="camera-preview"] video') as HTMLVideoElement | null)?.videoWidth);
  await a.page.waitForTimeout(500);
  await a.page.screenshot({ path: test.info().outputPath('camera.png') });
  await a.page.getByTestId('camera-shutter').click();
  await expect(a.page.getByTestId('camera-viewer')).toBeVisible();
  await a.page.screenshot({ path: test.info().outputPath('camera-viewer.png') });
  await a.page.getByTestId('camera-confirm').click();
  await expect(a.page.getByTestId('camera-screen')).toHaveCount(0);
  // Two pictures from the chooser and this one make three.
  await expect.poll(async () => (await ofKind(b, a, [IMAGE])).length, { timeout: 15_000 }).toBe(3);

  // "拍摄": a 3 s press gives a video with cover
  await openMore(a);
  await a.page.getByTestId('kit-more-item-screen').click();
  await a.page.waitForFunction(() => (document.querySelector('[data-testid="camera-preview"] video') as HTMLVideoElement | null)?.videoWidth);
  const shutter = (await a.page.getByTestId('camera-shutter').boundingBox())!;
  // The press is spelled out here because hold aims at the voice bar.
  await a.page.mouse.move(shutter.x + shutter.width / 2, shutter.y + shutter.height / 2);
  await a.page.mouse.down();
  await a.page.waitForTimeout(3000);
  await a.page.mouse.up();
  await expect(a.page.getByTestId('camera-viewer').locator('video')).toBeVisible();
  await a.page.getByTestId('camera-confirm').click();
  await expect.poll(async () => (await ofKind(b, a, [VIDEO])).length, { timeout: 30_000 }).toBe(2);
  // Messages come oldest first, so index 0 is the clip from the chooser and 1 the camera's video.
  const video = (await ofKind(b, a, [VIDEO]))[1];
  // The range lets up to a second of the 3 s press go unrecorded.
  expect(video.video!.duration).toBeGreaterThanOrEqual(2);
  expect(video.video!.duration).toBeLessThanOrEqual(3);
  expect(video.video!.snapshotUrl).toBeTruthy();
});

test('landscape after the first measure: a release on the bar sends', async ({ browser, baseURL }) => {
  const a = await openMember(browser, baseURL);
  const b = await openMember(browser, baseURL);
  await open(a, b, 'B');
  await a.page.getByTestId('kit-voice-toggle').click();
  await expect(a.page.getByTestId('kit-sound-bar')).toBeVisible();
  // Turned only after the bar has been shown, so the chat has already been laid out at the earlier
  // size. At a height of 412 the first test's formula gives 206 - 240, below zero, and so falls
  // back to 35.
  await a.page.setViewportSize({ width: 915, height: 412 });
  await a.page.waitForTimeout(300);
  // the top edge of the bar, 10 below it: on the bar
  await hold(a.page, 2500, { dy: 10, moveFirst: true });
  // Read from the sender's own list, as the peer never opens the chat here. A message listed with
  // another status is not counted yet, and the poll goes on.
  await expect.poll(async () => (await ofKind(a, b, [SOUND])).filter((m) => m.status === 2).length, { timeout: 15_000 }).toBe(1);
});
