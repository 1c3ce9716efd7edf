/*
 * Checks when pickFiles may open the browser's chooser, depending on whether the last tap still
 * counts. The input's click is replaced by a recorder, so clicks holds each input whose chooser
 * would have opened, and the tests then play the member's choice on that input. A Navigator is
 * rendered because the extra-tap card is shown as a dialog.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavKey, Navigator } from '../ui';
import { pickFiles } from './file_picker';

/**
 * Null stands for a browser without userActivation, which the code treats as active; configurable
 * lets the next test define the property again.
 */
function setActivation(isActive: boolean | null) {
  Object.defineProperty(navigator, 'userActivation', { value: isActive === null ? undefined : { isActive }, configurable: true });
}

/**
 * An input's files cannot be filled with a plain array, so an own property shadows it before the
 * change event makes pickFiles read it.
 */
const chosen = (input: HTMLInputElement, files: File[]) => {
  Object.defineProperty(input, 'files', { value: files, configurable: true });
  input.dispatchEvent(new Event('change'));
};

describe('pickFiles and the tap a file chooser needs', () => {
  let clicks: HTMLInputElement[];
  beforeEach(() => {
    clicks = [];
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
      clicks.push(this);
    });
    render(<Navigator home={<div />} historyTrap={false} />);
  });
  afterEach(() => {
    vi.restoreAllMocks();
    setActivation(null);
    NavKey.navKey.currentState = null;
  });

  it.each([
    ['a browser that does not tell', null],
    ['a recent tap', true],
  ])('opens the chooser at once after %s', async (_n, active) => {
    setActivation(active);
    const picked = pickFiles({ accept: 'image/*' });
    // Checked with no await after pickFiles, which proves the chooser opens synchronously, still
    // inside the tap.
    expect(clicks).toHaveLength(1);
    expect(screen.queryByTestId('picker-continue')).toBeNull();
    const f = new File(['x'], 'a.png', { type: 'image/png' });
    chosen(clicks[0], [f]);
    expect(await picked).toEqual([f]);
  });

  it('asks for one more tap once the last one has expired, and opens the chooser inside it', async () => {
    setActivation(false);
    const picked = pickFiles({ accept: 'image/*', capture: 'environment' });
    await screen.findByTestId('picker-continue');
    expect(clicks).toHaveLength(0);
    act(() => fireEvent.click(screen.getByText('继续')));
    // Again no await: the chooser must open within the click handler itself, before the card has
    // closed.
    expect(clicks).toHaveLength(1);
    expect(clicks[0].getAttribute('capture')).toBe('environment');
    await waitFor(() => expect(screen.queryByTestId('picker-continue')).toBeNull());
    chosen(clicks[0], []);
    expect(await picked).toEqual([]);
  });

  it('answers no files when the member cancels instead', async () => {
    setActivation(false);
    const picked = pickFiles({ accept: 'image/*' });
    await screen.findByTestId('picker-continue');
    act(() => fireEvent.click(screen.getByText('取消')));
    expect(await picked).toEqual([]);
    expect(clicks).toHaveLength(0);
    // Cancelling the card must also take the hidden input out of the page.
    expect(document.querySelector('input[data-picker]')).toBeNull();
  });
});
