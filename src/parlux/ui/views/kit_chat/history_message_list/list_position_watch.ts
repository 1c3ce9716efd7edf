import { useEffect } from 'react';
import type { KitChatSeparateViewModel } from '../../../../business_logic/separate_models/kit_chat_separate_view_model';
import type { KitChatGlobalModel } from '../../../../business_logic/view_models/kit_chat_global_model';
import { HistoryMessagePosition } from '../../../constants/enums';

/** Screens of scrolling up after which the list counts as far away from the newest message. */
export const AWAY_SCREENS = 1.6;

/** The list position for a scroll offset measured from the bottom; none while newer history is still to load. */
export function positionFor(fromBottom: number, screenHeight: number, hasMoreNewer: boolean): HistoryMessagePosition | undefined {
  if (hasMoreNewer) return undefined;
  if (fromBottom <= 1) return HistoryMessagePosition.bottom;
  return fromBottom <= AWAY_SCREENS * screenHeight ? HistoryMessagePosition.inTwoScreen : HistoryMessagePosition.awayTwoScreen;
}

/**
 * Keeps the conversation's list position in the global model up to date while the member scrolls, so that
 * messages arriving while the member is scrolled up go below the centre line instead of moving the list.
 */
export function useListPositionWatch(scroller: HTMLElement | null, viewModel: KitChatSeparateViewModel, globalModel: KitChatGlobalModel, screenHeight: number): void {
  useEffect(() => {
    if (!scroller) return;
    let queued = false;
    const update = () => {
      queued = false;
      const fromBottom = scroller.scrollHeight - scroller.clientHeight - scroller.scrollTop;
      const key = viewModel.convID;
      if (fromBottom <= 1 && viewModel.getConversationUnreadCount() !== 0) viewModel.showLatestUnread();
      const stored = globalModel.getMessageListPosition(key);
      if (stored === HistoryMessagePosition.notShowLatest && viewModel.hasMoreNewer) return;
      const next = positionFor(fromBottom, screenHeight, viewModel.hasMoreNewer);
      if (next !== undefined && next !== stored) globalModel.setMessageListPosition(key, next);
    };
    // one reading per frame, after the list has done its own work for the scroll
    const onScroll = () => {
      if (queued) return;
      queued = true;
      requestAnimationFrame(update);
    };
    scroller.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      scroller.removeEventListener('scroll', onScroll);
      queued = true;
    };
  }, [scroller, viewModel, globalModel, screenHeight]);
}
