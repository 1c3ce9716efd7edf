/*
 * Renders the picture component against a stubbed picture cache and checks which view it shows and
 * which cache calls it makes. The first group reaches the cache path, through a separate cache key
 * or a browser reported as offline; the second starts from the address itself and fires load and
 * error events by hand. Object URLs remembered by the component's module outlive a test, so the
 * tests use different addresses or keys to avoid finding each other's pictures.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CachedNetworkImage } from './cached_network_image';
import { setPictureCache } from './picture_cache';

/**
 * Runs on across tests without a reset, so a newly created object URL never equals an earlier one;
 * an equal src therefore proves reuse.
 */
let n = 0;
beforeEach(() => {
  URL.createObjectURL = vi.fn(() => `blob:pic-${++n}`);
  URL.revokeObjectURL = vi.fn();
});
afterEach(() => {
  setPictureCache(null);
  // Puts the real navigator.onLine back, so that a test calling offline() does not push later ones
  // off the network path.
  vi.restoreAllMocks();
});

/**
 * With onLine false the first view skips the address itself and goes to the picture cache, even
 * when the key equals the address.
 */
const offline = () => vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
const png = () => new Blob(['x'], { type: 'image/png' });

describe('CachedNetworkImage from the picture cache', () => {
  // The key differs from the address, which is enough to choose the picture cache while online.
  it('shows the placeholder, then the cached picture under its cache key', async () => {
    // The promise's executor puts its resolver here, so the test can look at the placeholder
    // before letting the load finish.
    let resolve: (v: { blob: Blob; fromCache: boolean }) => void = () => {};
    const load = vi.fn(() => new Promise<{ blob: Blob; fromCache: boolean }>((r) => (resolve = r)));
    setPictureCache({ load } as never);
    render(<CachedNetworkImage imageUrl="/oss/a.jpg?v=2" cacheKey="avatar-1" placeholder={<span>等一下</span>} alt="头像" />);
    expect(screen.getByText('等一下')).toBeInTheDocument();
    // No waiting is needed: the load starts in a layout effect, which has run by the time render
    // returns.
    expect(load).toHaveBeenCalledWith('/oss/a.jpg?v=2', 'avatar-1');
    resolve({ blob: png(), fromCache: false });
    const img = await screen.findByAltText('头像');
    expect(img).toHaveAttribute('data-cache-key', 'avatar-1');
    expect(img.getAttribute('src')).toMatch(/^blob:pic-/);
  });

  it('reuses a decoded picture for the same key without loading again', async () => {
    offline();
    const load = vi.fn(async () => ({ blob: png(), fromCache: true }));
    setPictureCache({ load } as never);
    const { unmount } = render(<CachedNetworkImage imageUrl="/oss/b.jpg" alt="b" />);
    const first = (await screen.findByAltText('b')).getAttribute('src');
    expect(first).toMatch(/^blob:pic-/);
    unmount();
    render(<CachedNetworkImage imageUrl="/oss/b.jpg" alt="b" />);
    // A synchronous query on purpose: the second mount finds the remembered object URL while
    // computing its first state, so no loading view comes in between.
    expect(screen.getByAltText('b').getAttribute('src')).toBe(first);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a failed download', '/oss/missing.jpg', undefined],
    ['an empty address', '', undefined],
    ['a failed download with its own error view', '/oss/missing2.jpg', <b key="e">坏了</b>],
  ])('shows the error view for %s', async (_n, url, errorWidget) => {
    offline();
    setPictureCache({ load: vi.fn(async () => Promise.reject(new Error('404'))) } as never);
    render(<CachedNetworkImage imageUrl={url} errorWidget={errorWidget} />);
    // The label sits on the wrapper around the error view, so it is found for a custom errorWidget
    // too. The empty address goes straight to this view without calling load.
    await waitFor(() => expect(screen.getByRole('img', { name: '图片加载失败' })).toBeInTheDocument());
    if (errorWidget) expect(screen.getByText('坏了')).toBeInTheDocument();
  });
});

describe('CachedNetworkImage online, under its own address', () => {
  it('shows the address at once, then has the picture cache keep it', () => {
    const cache = { load: vi.fn(), keep: vi.fn() };
    setPictureCache(cache as never);
    render(<CachedNetworkImage imageUrl="/oss/c.jpg?x-oss-process=image/resize,h_200,m_lfit" alt="c" />);
    const img = screen.getByRole('img', { name: '加载中' });
    expect(img).toHaveAttribute('src', '/oss/c.jpg?x-oss-process=image/resize,h_200,m_lfit');
    expect(cache.keep).not.toHaveBeenCalled();
    fireEvent.load(img);
    // Must be the same DOM node: loading only drops the role and label, after which the name falls
    // back to the alt text. A replaced element would have to show its picture anew.
    expect(screen.getByAltText('c')).toBe(img);
    expect(screen.queryByRole('img', { name: '加载中' })).toBeNull();
    // Without a cacheKey the address doubles as the key, hence the same string twice.
    expect(cache.keep).toHaveBeenCalledWith('/oss/c.jpg?x-oss-process=image/resize,h_200,m_lfit', '/oss/c.jpg?x-oss-process=image/resize,h_200,m_lfit');
    expect(cache.load).not.toHaveBeenCalled();
  });

  it.each([
    ['the cached bytes when the address fails', '/oss/d1.jpg', true],
    ['the error view when the cache has nothing either', '/oss/d2.jpg', false],
  ])('shows %s', async (_n, url, stored) => {
    const load = vi.fn(async () => (stored ? { blob: png(), fromCache: true } : Promise.reject(new Error('offline'))));
    setPictureCache({ load, keep: vi.fn() } as never);
    render(<CachedNetworkImage imageUrl={url} alt="d" />);
    // The error recomputes the view with the network ruled out, so the component moves to loading
    // and its effect calls load before the next line checks it.
    fireEvent.error(screen.getByAltText('d'));
    expect(load).toHaveBeenCalledWith(url, url);
    if (stored) await waitFor(() => expect(screen.getByAltText('d').getAttribute('src')).toMatch(/^blob:pic-/));
    else await screen.findByRole('img', { name: '图片加载失败' });
  });

  it('keeps a placeholder of its own beneath the picture until it has loaded', () => {
    setPictureCache({ load: vi.fn(), keep: vi.fn() } as never);
    const onClick = vi.fn();
    render(<CachedNetworkImage imageUrl="/oss/e.jpg" alt="e" placeholder={<span>等一下</span>} onClick={onClick} />);
    expect(screen.getByText('等一下')).toBeInTheDocument();
    // The click on the placeholder bubbles to the wrapping div, which holds the handler. The
    // picture inside has none of its own in this layout, so two clicks give two calls, not three.
    fireEvent.click(screen.getByRole('img', { name: '加载中' }));
    fireEvent.load(screen.getByAltText('e'));
    expect(screen.queryByText('等一下')).toBeNull();
    fireEvent.click(screen.getByAltText('e'));
    expect(onClick).toHaveBeenCalledTimes(2);
  });

  it('shows the next address when the address changes', () => {
    setPictureCache({ load: vi.fn(), keep: vi.fn() } as never);
    const { rerender } = render(<CachedNetworkImage imageUrl="/oss/f.jpg" alt="f" />);
    fireEvent.load(screen.getByAltText('f'));
    rerender(<CachedNetworkImage imageUrl="/oss/g.jpg" alt="f" />);
    // The loaded flag belongs to the old address; a changed address gets a new view during render,
    // so the waiting label is back at once.
    expect(screen.getByRole('img', { name: '加载中' })).toHaveAttribute('src', '/oss/g.jpg');
  });
});
