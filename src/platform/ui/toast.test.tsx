/*
 * Drives the module-level toast store and the loading overlay through their rendered hosts and
 * checks what reaches the DOM. Store changes run inside act, so React has applied the resulting
 * render before the next query. The toast store outlives a render, which is why the toast tests
 * hide the toast when they end.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ToastHost, hideToast, showToast } from './toast';
import { LoadingOverlay, LoadingOverlayHost } from './loading';

describe('toast host', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    // Must come before the return to real timers, so that clearTimeout still reaches the fake
    // timer that show() set.
    act(() => hideToast());
    vi.useRealTimers();
  });

  it('shows one toast at a time for its duration; a new one replaces the old and restarts the clock', () => {
    render(<ToastHost>app</ToastHost>);
    act(() => showToast('请输入手机号'));
    expect(screen.getByRole('status')).toHaveTextContent('请输入手机号');
    act(() => vi.advanceTimersByTime(1500));
    act(() => showToast('请勿频繁操作', { duration: 1000 }));
    expect(screen.getAllByRole('status')).toHaveLength(1);
    // Now 2100 ms after the first toast, past its default 2000, but only 600 into the second one's
    // 1000; the 400 below completes it.
    act(() => vi.advanceTimersByTime(600));
    // the first toast's timer must not hide the second one
    expect(screen.getByRole('status')).toHaveTextContent('请勿频繁操作');
    act(() => vi.advanceTimersByTime(400));
    expect(screen.queryByRole('status')).toBeNull();
    expect(screen.getByText('app')).toBeInTheDocument();
  });

  it.each([[''], ['   '], [null], [undefined]])('ignores an empty text (%j)', (text) => {
    render(<ToastHost />);
    act(() => showToast(text));
    expect(screen.queryByRole('status')).toBeNull();
  });
});

describe('loading overlay', () => {
  it('blocks taps while shown and goes on dismiss', () => {
    const onClick = vi.fn();
    render(
      <div onClick={onClick}>
        <LoadingOverlayHost />
      </div>,
    );
    act(() => LoadingOverlay.show('上传中'));
    expect(screen.getByRole('progressbar')).toHaveTextContent('上传中');
    // Without the overlay stopping it, this click would bubble to the parent div's handler.
    fireEvent.click(screen.getByTestId('loading-overlay'));
    expect(onClick).not.toHaveBeenCalled();
    act(() => LoadingOverlay.dismiss());
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(LoadingOverlay.isShowing).toBe(false);
  });
});
