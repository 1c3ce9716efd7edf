/*
 * Tests the check-in card inside a real Navigator, with ServiceRequest.post mocked and time faked.
 * Tapping the button should post the check-in, then reload the day records, and close the card a
 * fixed delay after the check-in answer. Several cases count the navigator's routes to prove that
 * the timer removes the card's own route and no other.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavKey, Navigator } from '../../platform/ui';
import { ServiceRequest, type ApiResponse } from '../service/service_request';
import { CustomDialog } from '../widget/custom_dialog';
import { CLOSE_AFTER_MS, CheckInView, type CheckInDay } from './check_in_view';

/**
 * Builds seven days with the first `done` of them checked in. run(2) marks days 1 and 2, and the
 * coins rise by 5 from "5" to "35".
 */
const run = (done: number): CheckInDay[] =>
  Array.from({ length: 7 }, (_, i) => ({ isCheckIn: i < done, bonusCoins: String((i + 1) * 5), description: `第${i + 1}天` }));

/** Answers check-in at once; the reload answers when the test says so, or never. */
function backEnd(opts: { reload?: 'now' | 'never'; checkIn?: 'ok' | 'refused' } = {}) {
  // The same array is returned to the test and filled by later calls, so a test can read it after
  // each tap to see what was posted, in order.
  const sent: string[] = [];
  vi.spyOn(ServiceRequest, 'post').mockImplementation(async (path, _p, _e, ok) => {
    sent.push(path);
    if (path === 'api/common/checkIn') {
      // A refusal is modelled as a post that resolves without calling the success callback.
      if (opts.checkIn !== 'refused') await ok({ code: 200, msg: '' } as ApiResponse);
    } else if (path === 'api/common/querySignRecord' && opts.reload !== 'never') {
      // Three days done against the two the card opens with, so a count of 3 can only come from
      // the reload.
      await ok({ code: 200, msg: '', data: { isCheckIn: true, checkInRecordVos: run(3) } } as ApiResponse);
    }
  });
  return sent;
}

async function openCard() {
  render(<Navigator home={<div>home</div>} historyTrap={false} />);
  // The dialog's promise is deliberately not awaited; act only has to flush the rendering that
  // opens the card.
  await act(async () => {
    void CustomDialog.showCustomDialog(<CheckInView checkInRecordVos={run(2)} isCheckIn={false} />);
  });
  return NavKey.navKey.currentState!;
}

const doneDays = () => screen.getAllByTestId('check-in-day').filter((d) => d.dataset.done === 'true').length;

describe('CheckInView', () => {
  beforeEach(() => vi.useFakeTimers());
  // navKey is shared by the whole module, so it is cleared along with the timers and mocks;
  // otherwise a test could pick up the previous test's navigator.
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
    NavKey.navKey.currentState = null;
  });

  it('lays out four days and then three, the seventh wider', async () => {
    backEnd();
    await openCard();
    const days = screen.getAllByTestId('check-in-day');
    expect(days).toHaveLength(7);
    expect(days[6].className).toMatch(/wide/);
    expect(days.slice(0, 6).every((d) => !/wide/.test(d.className))).toBe(true);
  });

  it('checks in, shows the new day and "今日已签到" on the reload, and closes 3 s after the answer', async () => {
    const sent = backEnd();
    const nav = await openCard();
    await act(async () => fireEvent.click(screen.getByText('立即签到')));
    expect(sent).toEqual(['api/common/checkIn', 'api/common/querySignRecord']);
    expect(screen.getByText('今日已签到')).toBeDisabled();
    expect(doneDays()).toBe(3);
    // A second tap on the disabled button must post nothing: the list stays at two paths.
    fireEvent.click(screen.getByText('今日已签到'));
    expect(sent).toHaveLength(2);
    // Stops one millisecond short of the delay, then steps over it, which pins the closing to
    // exactly CLOSE_AFTER_MS.
    await act(async () => vi.advanceTimersByTime(CLOSE_AFTER_MS - 1));
    expect(screen.queryByTestId('CheckInView')).not.toBeNull();
    await act(async () => vi.advanceTimersByTime(1));
    expect(screen.queryByTestId('CheckInView')).toBeNull();
    expect(nav.routes).toHaveLength(1);
  });

  // Shows that the countdown hangs on the check-in answer, not on the reload; the button still has
  // its old label because no new records came.
  it('closes 3 s after the check-in even when the reload never answers', async () => {
    backEnd({ reload: 'never' });
    await openCard();
    await act(async () => fireEvent.click(screen.getByText('立即签到')));
    expect(screen.getByText('立即签到')).toBeInTheDocument();
    await act(async () => vi.advanceTimersByTime(CLOSE_AFTER_MS));
    expect(screen.queryByTestId('CheckInView')).toBeNull();
  });

  it('closes only its own card: a page opened over it and the pages below stay', async () => {
    backEnd();
    const nav = await openCard();
    await act(async () => fireEvent.click(screen.getByText('立即签到')));
    await act(async () => {
      void nav.push(<div>another page</div>);
    });
    await act(async () => vi.advanceTimersByTime(CLOSE_AFTER_MS));
    // Three routes were open: home, the card and the new page. Two remaining, with the new page
    // visible, means the card was taken out from beneath it; popping the top would have closed the
    // wrong one.
    expect(nav.routes).toHaveLength(2);
    expect(screen.getByText('another page')).toBeInTheDocument();
  });

  // The tap on the barrier has already removed the card, so home and the next page make two
  // routes. A timer that simply popped the top would leave one.
  it('a card closed by a tap outside leaves the timer nothing to close', async () => {
    backEnd();
    const nav = await openCard();
    await act(async () => fireEvent.click(screen.getByText('立即签到')));
    await act(async () => fireEvent.click(screen.getByTestId('dialog-barrier')));
    await act(async () => {
      void nav.push(<div>next page</div>);
    });
    await act(async () => vi.advanceTimersByTime(CLOSE_AFTER_MS));
    expect(screen.getByText('next page')).toBeInTheDocument();
    expect(nav.routes).toHaveLength(2);
  });

  it('a refused check-in keeps the card open with its button and starts no timer', async () => {
    backEnd({ checkIn: 'refused' });
    await openCard();
    await act(async () => fireEvent.click(screen.getByText('立即签到')));
    // Waiting twice the delay makes sure no closing is pending.
    await act(async () => vi.advanceTimersByTime(CLOSE_AFTER_MS * 2));
    expect(screen.getByText('立即签到')).toBeEnabled();
  });

  // Uses its own mock because the reload must succeed yet lack checkInRecordVos; the card's root
  // then stays mounted with nothing inside.
  it('is empty when a reload brings no day records', async () => {
    vi.spyOn(ServiceRequest, 'post').mockImplementation(async (path, _p, _e, ok) => {
      await ok({ code: 200, msg: '', data: path === 'api/common/checkIn' ? null : { isCheckIn: true } } as ApiResponse);
    });
    await openCard();
    await act(async () => fireEvent.click(screen.getByText('立即签到')));
    expect(screen.getByTestId('CheckInView')).toBeEmptyDOMElement();
  });
});
