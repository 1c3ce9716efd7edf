/*
 * Checks the three ways a clipboard write can go: through the clipboard API, refused by it, and
 * through the text area fallback. Navigator is stubbed per test to choose the path and restored
 * afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { writeClipboardText } from './index';

afterEach(() => vi.unstubAllGlobals());

describe('clipboard text write', () => {
  it('writes through the clipboard API', async () => {
    const writeText = vi.fn().mockResolvedValue(undefined);
    vi.stubGlobal('navigator', { clipboard: { writeText } });
    expect(await writeClipboardText('hi')).toBe(true);
    expect(writeText).toHaveBeenCalledWith('hi');
  });

  it('answers false when the browser refuses', async () => {
    vi.stubGlobal('navigator', { clipboard: { writeText: vi.fn().mockRejectedValue(new DOMException('denied', 'NotAllowedError')) } });
    expect(await writeClipboardText('hi')).toBe(false);
  });

  it('without the clipboard API copies a hidden text area, and leaves none behind', async () => {
    vi.stubGlobal('navigator', {});
    let copied = '';
    // Stands in for the copy command by noting the text it would take: the focused element's
    // value, or else that of the text area on the page.
    const exec = vi.fn(() => ((copied = (document.activeElement as HTMLTextAreaElement | null)?.value ?? (document.querySelector('textarea')?.value ?? '')), true));
    Object.defineProperty(document, 'execCommand', { value: exec, configurable: true });
    expect(await writeClipboardText('fallback')).toBe(true);
    expect(exec).toHaveBeenCalledWith('copy');
    expect(copied).toBe('fallback');
    expect(document.querySelector('textarea')).toBeNull();
    // A throwing command must come back as false, not as a rejected promise.
    exec.mockImplementation(() => {
      throw new Error('no');
    });
    expect(await writeClipboardText('x')).toBe(false);
  });
});
