import { render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CachedNetworkImage } from './cached_network_image';
import { setPictureCache } from './picture_cache';

let n = 0;
beforeEach(() => {
  URL.createObjectURL = vi.fn(() => `blob:pic-${++n}`);
  URL.revokeObjectURL = vi.fn();
});
afterEach(() => setPictureCache(null));

describe('CachedNetworkImage', () => {
  it('shows the placeholder, then the cached picture under its cache key', async () => {
    let resolve: (v: { blob: Blob; fromCache: boolean }) => void = () => {};
    const load = vi.fn(() => new Promise<{ blob: Blob; fromCache: boolean }>((r) => (resolve = r)));
    setPictureCache({ load } as never);
    render(<CachedNetworkImage imageUrl="/oss/a.jpg?v=2" cacheKey="avatar-1" placeholder={<span>等一下</span>} alt="头像" />);
    expect(screen.getByText('等一下')).toBeInTheDocument();
    expect(load).toHaveBeenCalledWith('/oss/a.jpg?v=2', 'avatar-1');
    resolve({ blob: new Blob(['x'], { type: 'image/png' }), fromCache: false });
    const img = await screen.findByAltText('头像');
    expect(img).toHaveAttribute('data-cache-key', 'avatar-1');
    expect(img.getAttribute('src')).toMatch(/^blob:pic-/);
  });

  it('reuses a decoded picture for the same key without loading again', async () => {
    const load = vi.fn(async () => ({ blob: new Blob(['x'], { type: 'image/png' }), fromCache: true }));
    setPictureCache({ load } as never);
    const { unmount } = render(<CachedNetworkImage imageUrl="/oss/b.jpg" alt="b" />);
    const first = (await screen.findByAltText('b')).getAttribute('src');
    unmount();
    render(<CachedNetworkImage imageUrl="/oss/b.jpg" alt="b" />);
    expect(screen.getByAltText('b').getAttribute('src')).toBe(first);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a failed download', '/oss/missing.jpg', undefined],
    ['an empty address', '', undefined],
    ['a failed download with its own error view', '/oss/missing2.jpg', <b key="e">坏了</b>],
  ])('shows the error view for %s', async (_n, url, errorWidget) => {
    setPictureCache({ load: vi.fn(async () => Promise.reject(new Error('404'))) } as never);
    render(<CachedNetworkImage imageUrl={url} errorWidget={errorWidget} />);
    await waitFor(() => expect(screen.getByRole('img', { name: '图片加载失败' })).toBeInTheDocument());
    if (errorWidget) expect(screen.getByText('坏了')).toBeInTheDocument();
  });
});
