/*
 * Tests three steps of a gift's way to the screen: the animator, the check of media addresses and
 * the hand-over to the right chat page. The animator works on a double of the SVGA engine that
 * notes loads and plays, and a test ends an animation by calling the stored callback. Fake timers
 * are needed because loadAnimation waits for a zero-delay timeout between showing the layer and
 * asking for its area. The hand-over test works on the module-wide ChatStack, so it closes what it
 * opens.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SvgaController, SvgaEngine, SvgaMovie } from '../../platform/svga';
import { GIFT_FILE_MAX_BYTES, giftMediaUrl } from './gift_media';
import { GiftAnimator, rawUrl } from './gift_animator';
import { ChatStack, takesHandover } from './chat_stack';

/** The SVGA double: files it knows decode, others fail; plays end when the test says. */
function svgaDouble(known: Record<string, SvgaMovie>) {
  // The double enforces no size limit; it only notes the one it was given.
  const loads: { url: string; maxBytes: number }[] = [];
  // Filled in step with `played`, so ends[0] finishes played[0].
  const ends: (() => void)[] = [];
  const played: SvgaMovie[] = [];
  const controller: SvgaController = {
    play: (m, onEnd) => {
      played.push(m);
      ends.push(onEnd);
    },
    clear: vi.fn(),
    dispose: vi.fn(),
  };
  const engine: SvgaEngine = {
    load: async (url, opts) => {
      loads.push({ url, maxBytes: opts.maxBytes });
      // An unknown address gives null instead of throwing, and the animator then returns before it
      // shows the layer.
      return known[url] ?? null;
    },
    createController: vi.fn(() => controller),
  };
  return { engine, controller, loads, ends, played };
}

/**
 * The frame count serves to tell movies apart; nothing here runs for that long.
 */
const movie = (frames: number): SvgaMovie => ({ frames, fps: 20, width: 750, height: 750 });
/**
 * The page's own origin counts as a media host, so addresses under it pass giftMediaUrl.
 */
const here = location.origin;

describe('GiftAnimator', () => {
  let area: HTMLElement;
  beforeEach(() => {
    vi.useFakeTimers();
    area = document.createElement('div');
  });
  afterEach(() => vi.useRealTimers());

  function setup(known: Record<string, SvgaMovie>) {
    const d = svgaDouble(known);
    // Takes down giftAnimating at each call of `changed`, so [true, false] means the layer came
    // and went exactly once.
    const changes: boolean[] = [];
    // The callback names `a` inside its own initializer, which works because it first runs after
    // the assignment.
    const a: GiftAnimator = new GiftAnimator(() => area, () => changes.push(a.giftAnimating), async () => d.engine);
    return { ...d, a, changes };
  }

  // The load is already under way when it is passed in. Timers must be run before the await, or a
  // load waiting for its zero-delay timeout would never finish on the fake clock.
  const run = async (p: Promise<void>) => {
    await vi.runAllTimersAsync();
    await p;
  };

  it('plays a gift from the media host once with "?raw=true" and the size limit, then removes the layer', async () => {
    const car = movie(40);
    const t = setup({ [`${here}/oss/gift/car.svga?raw=true`]: car });
    // The path is relative in the gift and absolute in the request, because giftMediaUrl resolves
    // it against the page's origin.
    await run(t.a.loadAnimation({ giftFile: '/oss/gift/car.svga' }));
    expect(t.loads).toEqual([{ url: `${here}/oss/gift/car.svga?raw=true`, maxBytes: GIFT_FILE_MAX_BYTES }]);
    expect(t.played).toEqual([car]);
    expect(t.a.giftAnimating).toBe(true);
    // Stands for the animation's last frame; until this call the layer stays up.
    t.ends[0]();
    expect(t.a.giftAnimating).toBe(false);
    expect(t.changes).toEqual([true, false]);
  });

  it.each([
    ['no file', undefined],
    ['a foreign host', 'https://evil.example/x.svga'],
    ['a data address', 'data:svga/2.0;base64,AAAA'],
    ['a file address', 'file:///etc/passwd'],
    ['a number', 42],
  ])('%s: nothing is fetched and no layer shows', async (_n, giftFile) => {
    const t = setup({});
    await run(t.a.loadAnimation({ giftFile }));
    expect(t.loads).toEqual([]);
    expect(t.changes).toEqual([]);
  });

  it('a file that does not load or decode plays nothing, raises nothing and leaves no layer', async () => {
    const t = setup({});
    await expect(run(t.a.loadAnimation({ giftFile: '/oss/gift/broken.svga' }))).resolves.toBeUndefined();
    expect(t.loads).toHaveLength(1);
    expect(t.played).toEqual([]);
    expect(t.changes).toEqual([]);
  });

  it('a second gift replaces a running one; only the newer end removes the layer', async () => {
    const t = setup({ [`${here}/a.svga?raw=true`]: movie(10), [`${here}/b.svga?raw=true`]: movie(20) });
    await run(t.a.loadAnimation({ giftFile: '/a.svga' }));
    // The layer is already shown, so this gift skips the wait and the second `changed` call, and
    // the existing controller plays it.
    await run(t.a.loadAnimation({ giftFile: '/b.svga' }));
    expect(t.played.map((m) => m.frames)).toEqual([10, 20]);
    expect(t.engine.createController).toHaveBeenCalledTimes(1);
    // the double reports both ends; the real controller drops the replaced one's
    t.ends[1]();
    expect(t.a.giftAnimating).toBe(false);
    expect(t.changes).toEqual([true, false]);
  });

  it('after the page closed nothing plays', async () => {
    const t = setup({ [`${here}/a.svga?raw=true`]: movie(10) });
    // Disposed before the load, so loadAnimation returns at its first check, before it even asks
    // for the engine.
    t.a.dispose();
    await run(t.a.loadAnimation({ giftFile: '/a.svga' }));
    expect(t.played).toEqual([]);
  });
});

describe('gift media addresses', () => {
  // An address with a user name and password gives null although its host is the page's own, while
  // an existing query is kept as it is.
  it.each([
    ['/oss/gift/a.png', `${here}/oss/gift/a.png`],
    [`${here}/oss/gift/a.png?x=1`, `${here}/oss/gift/a.png?x=1`],
    ['https://evil.example/a.png', null],
    ['javascript:alert(1)', null],
    [`http://user:pw@${location.host}/a.png`, null],
    ['', null],
    [null, null],
  ])('%s', (raw, want) => {
    expect(giftMediaUrl(raw)).toBe(want);
  });

  it('raw=true joins an address that has a query', () => {
    expect(rawUrl('/a.svga')).toBe('/a.svga?raw=true');
    // A second "?" would not start a new parameter, so an address with a query is extended with
    // "&".
    expect(rawUrl('/a.svga?v=2')).toBe('/a.svga?v=2&raw=true');
  });
});

describe('updateConv hand-over', () => {
  it('only the topmost chat takes it, and only for its own peer', () => {
    const below = {};
    const top = {};
    // Opened without a peer: takesHandover compares the message with the peer passed to it, not
    // with the one kept in the stack.
    ChatStack.open(below);
    ChatStack.open(top);
    // Without a userID the gift is addressed to nobody in particular, so the topmost page takes it
    // whatever its peer.
    const gift = { elemType: 2, customElem: { data: '{}' } };
    expect(takesHandover(below, '10001', gift)).toBe(false);
    expect(takesHandover(top, '10003', gift)).toBe(true);
    expect(takesHandover(top, '10003', { ...gift, userID: '10001' })).toBe(false);
    expect(takesHandover(top, '10003', null)).toBe(false);
    ChatStack.close(top);
    // Closing the upper page makes the lower one topmost, and it now takes the message it refused
    // before.
    expect(takesHandover(below, '10001', gift)).toBe(true);
    ChatStack.close(below);
    // With the stack empty no page is topmost, so a closed chat takes nothing.
    expect(takesHandover(below, '10001', gift)).toBe(false);
  });
});
