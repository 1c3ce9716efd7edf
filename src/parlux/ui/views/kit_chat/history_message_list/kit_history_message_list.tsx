/*
 * Draws a chat's message history as a bounded row list, and loads further pages as its ends come
 * into range. The container creates the controller and the page loader, the selector passes on a
 * new snapshot only when a shown value changed, and the list turns the newest-first entries into
 * chronological rows split into history and received ones. A jump to an older message is parked in
 * a ref, asks for a page, and is tried again whenever the list changes. Scroll requests reach the
 * rows through the controller, which the list attaches itself to while mounted.
 */
import { useCallback, useEffect, useMemo, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { MessageElemType, type ImConversation, type ImMessage } from '../../../../../platform/im/types';
import { useSelector } from '../../../../../platform/ui/change_notifier';
import { useFrameSize } from '../../../../../platform/ui/screen';
import { KitState, useOnKitCallback } from '../../../../base_widgets/kit_base';
import type { KitChatSeparateViewModel } from '../../../../business_logic/separate_models/kit_chat_separate_view_model';
import { KitCallbackType } from '../../../../data_services/core/kit_callback';
import type { MessageItemBuilder } from '../../../config/message_item_builder';
import { LoadDirection, LoadingPlace, ScrollType } from '../../../constants/enums';
import { useMultiThrottle } from '../../../utils/optimize_utils';
import { BoundedRowList, type BoundedRowListHandle } from '../../../widgets/bounded_row_list';
import { KeepAliveWrapper } from '../../../widgets/small_controls';
import type { AutoScrollController } from '../auto_scroll_controller';
import { useKitChatScope } from '../kit_chat_scope';
import { entriesDiffer, findSeq, findTarget, getMessageIDWithinIndex, oldestRealMessage, oldestSeq, rowIdentifier, splitEntries } from './history_entries';
import { KitHistoryMessageListController } from './kit_history_message_list_controller';
import { KitHistoryMessageListItem, type TapDetails } from './kit_history_message_list_item';
import { KitHistoryMessageListTongueContainer } from './kit_history_message_list_tongue';
import { useListPositionWatch } from './list_position_watch';

/** Rows kept built beyond the visible area, in pixels. */
export const CACHE_EXTENT = 1500;
/** Messages per page; a jump to an older message loads more at a time. */
export const PAGE_COUNT = 20;
export const JUMP_PAGE_COUNT = 40;
/** Index of the oldest row of a fresh list; older pages count down from it. */
const START_INDEX = 1_000_000_000;

/**
 * The lastMsgID is the message the page continues from, and the direction says to which side.
 * Leaving out the count gives the normal page size.
 */
export type OnLoadMore = (lastMsgID: string, direction: LoadDirection, count?: number) => Promise<void> | void;

/**
 * The dots share one animation and start 0, 0.15 and 0.3 s late, which makes the wave.
 */
function LoadingDots() {
  return (
    <div data-testid="kit-list-loading" style={{ display: 'flex', justifyContent: 'center', gap: 4, height: 28, alignItems: 'center' }}>
      <style>{'@keyframes dv-kit-wave{0%,80%,100%{transform:translateY(0)}40%{transform:translateY(-6px)}}'}</style>
      {[0, 1, 2].map((i) => (
        <span key={i} style={{ width: 6, height: 6, borderRadius: 3, background: '#999999', animation: `dv-kit-wave 1s ${i * 0.15}s infinite ease-in-out` }} />
      ))}
    </div>
  );
}

export interface KitHistoryMessageListProps {
  /**
   * Newest first; it is reversed for drawing, so positions must be converted between the two
   * orders.
   */
  messageList: readonly ImMessage[];
  itemBuilder: (message: ImMessage) => ReactNode;
  controller: KitHistoryMessageListController;
  onLoadMore: OnLoadMore;
  model: KitChatSeparateViewModel;
  conversation: ImConversation;
}

/**
 * What the previous build knew about the list, kept to decide whether the next entries continue it
 * or replace it.
 */
interface IndexBase {
  entries: readonly ImMessage[] | null;
  first: number;
  keys: string[];
  /**
   * Used as the React key of the row list: a higher number throws the mounted list away and starts
   * a fresh one.
   */
  generation: number;
}

/** The virtual index of the oldest entry, kept so that rows put in at either end do not move the others. */
function nextBase(prev: IndexBase, entries: readonly ImMessage[], keys: string[]): IndexBase {
  // The same snapshot gives back the same record, so repeated renders don't raise the generation
  // again.
  if (prev.entries === entries) return prev;
  // Filling an empty list keeps the generation, while emptying a filled one raises it.
  if (prev.keys.length === 0 || keys.length === 0) return { entries, first: START_INDEX, keys, generation: prev.generation + (prev.keys.length > 0 ? 1 : 0) };
  const at = new Map(keys.map((k, i) => [k, i]));
  for (let i = 0; i < prev.keys.length; i++) {
    const j = at.get(prev.keys[i]);
    // One shared key is enough to count as a continuation. Going from rows a, b to x, y, a, b
    // finds a at once, so the generation stays and the mounted list survives the older page.
    if (j !== undefined) return { entries, first: prev.first + i - j, keys, generation: prev.generation };
  }
  // nothing in common (a page around the first unread message): a new list
  return { entries, first: START_INDEX, keys, generation: prev.generation + 1 };
}

/** The scrolling list: newest at the bottom, older pages above, arrivals below without moving the rows read. */
export const KitHistoryMessageList = KitState<KitHistoryMessageListProps>('KitHistoryMessageList', (props) => {
  const { messageList, itemBuilder, controller, onLoadMore, model } = props;
  const { globalModel } = useKitChatScope();
  const onKitCallback = useOnKitCallback();
  // Subscribed for the changes the model announces; read at every build, since a page load may set them
  // before it notifies through the global model.
  useSelector(model, (m) => m.hasMoreOlder);
  useSelector(model, (m) => m.hasMoreNewer);
  const { hasMoreOlder } = model;
  const screen = useFrameSize();
  const list = useRef<BoundedRowListHandle>(null);
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  const [loadingPlace, setLoadingPlace] = useState(LoadingPlace.none);
  // The jump that waits for an older page. It is a ref because setting or clearing it must not
  // cause a render.
  const pending = useRef<{ target?: ImMessage; seq: string }>({ seq: '' });

  const n = globalModel.newMessageCount;
  const { chronological, received } = useMemo(() => splitEntries(messageList, n), [messageList, n]);
  const keys = useMemo(() => chronological.map(rowIdentifier), [chronological]);
  const base = useRef<IndexBase>({ entries: null, first: START_INDEX, keys: [], generation: 0 });
  // Worked out during the render rather than in an effect, so that the new generation is already
  // in the key when these entries are first drawn.
  base.current = nextBase(base.current, messageList, keys);
  const { generation } = base.current;
  const total = chronological.length;
  // Chronological rows 0 to historyCount - 1 are history; the received rows follow up to total -
  // 1.
  const historyCount = total - received;

  // Runs after every render without a dependency list, because a new generation or a change from
  // empty to filled replaces the scroll element. Setting the same element again changes nothing,
  // so this does not loop.
  useEffect(() => setScroller(list.current?.scroller ?? null));
  useListPositionWatch(scroller, model, globalModel, screen.height);

  // The auto-scroll controller reaches rows by their position in the list (oldest first).
  useEffect(
    () =>
      controller.scrollController.attach({
        // the end edge of the reversed view is its top
        scrollToIndex: (index, align) => list.current?.scrollToIndex(index, align === 'middle' ? 'center' : 'start') ?? false,
        scrollToNewest: (smooth) => list.current?.scrollToEnd(smooth),
      }),
    [controller, total],
  );

  // Gives the memoized callbacks the current entries without making them depend on the list.
  const entriesRef = useRef(messageList);
  entriesRef.current = messageList;

  // Ends a jump for good: it drops the parked target, hides the dots and informs the user
  // interface. Without the clearing, the next list change would start the same jump again.
  const notFound = useCallback(() => {
    pending.current = { seq: '' };
    setLoadingPlace(LoadingPlace.none);
    onKitCallback({ type: KitCallbackType.INFO, msg: 'the message cannot be found' });
  }, [onKitCallback]);

  // Turns a newest-first position into the oldest-first index the scroll controller expects: with
  // 5 entries, k = 1 becomes index 3. It reads the ref, so it works on the current list.
  const toMiddle = (k: number, times: number) => {
    const index = entriesRef.current.length - 1 - k;
    for (let i = 0; i < times; i++) controller.scrollController.scrollToIndex(index);
  };

  // Jumps to a message in the middle of the view, loading older pages until it is reached. A
  // target older than the oldest entry needs a page; one inside the loaded time range must already
  // be in the list, or it is reported as not found. The dots stay visible while a page is awaited.
  const jumpTo = useCallback(
    (target: ImMessage) => {
      const entries = entriesRef.current;
      setLoadingPlace(LoadingPlace.top);
      const oldest = entries.at(-1);
      if (oldest && (target.timestamp ?? 0) < (oldest.timestamp ?? 0)) {
        if (model.hasMoreOlder) {
          // Parked before the load starts, so that the effect on the list finds it even if the
          // entries change quickly.
          pending.current.target = target;
          // The last entry can be a time divider, whose ID names no message, so the oldest real
          // message is used as the starting point.
          void onLoadMore(oldestRealMessage(entries)?.msgID ?? '', LoadDirection.previous, JUMP_PAGE_COUNT);
        } else notFound();
        return;
      }
      const k = findTarget(entries, target);
      if (k < 0) return notFound();
      // Cleared once the target is found; otherwise later arrivals would pull the view back to it.
      pending.current.target = undefined;
      toMiddle(k, 3);
      model.jumpMsgID = target.msgID ?? '';
      setLoadingPlace(LoadingPlace.none);
    },
    [model, notFound, onLoadMore],
  );

  // Aligns a loaded message with the end edge, which is the top of the view. Unlike jumpTo it
  // never loads a page: a target that is older or absent is quietly ignored.
  const jumpToEnd = useCallback(
    (target: ImMessage) => {
      const entries = entriesRef.current;
      const oldest = entries.at(-1);
      if (oldest && (target.timestamp ?? 0) < (oldest.timestamp ?? 0)) return;
      const k = findTarget(entries, target);
      if (k >= 0) controller.scrollController.scrollToIndex(entries.length - 1 - k, { preferPosition: 'end' });
    },
    [controller],
  );

  const jumpBySeq = useCallback(
    (seq: string) => {
      const entries = entriesRef.current;
      setLoadingPlace(LoadingPlace.top);
      const oldestNumber = oldestSeq(entries);
      if (oldestNumber === undefined) return notFound();
      if (Number(seq) < oldestNumber) {
        if (model.hasMoreOlder) {
          pending.current.seq = seq;
          void onLoadMore(oldestRealMessage(entries)?.msgID ?? '', LoadDirection.previous, JUMP_PAGE_COUNT);
        } else notFound();
        return;
      }
      const k = findSeq(entries, seq);
      if (k < 0) return notFound();
      pending.current.seq = '';
      toMiddle(k, 2);
      if (entries[k].msgID) model.jumpMsgID = entries[k].msgID!;
      setLoadingPlace(LoadingPlace.none);
    },
    [model, notFound, onLoadMore],
  );

  // The controller carries the target and the scroll type as state, so each notification reads
  // both afresh. The listener is replaced whenever a jump callback changes, which keeps it from
  // calling an outdated one.
  useEffect(() => {
    const onRequest = () => {
      const target = controller.targetMessage;
      if (!target) return;
      if (controller.scrollType === ScrollType.toIndexBegin) jumpToEnd(target);
      else jumpTo(target);
    };
    controller.addListener(onRequest);
    return () => controller.removeListener(onRequest);
  }, [controller, jumpTo, jumpToEnd]);

  // A pending jump goes on after every change of the list (a page it asked for came in), not at other
  // rebuilds: while that page loads, the model reports no more older history.
  const jumps = useRef({ jumpTo, jumpBySeq });
  // Lets the effect below call the latest callbacks while depending on the list alone.
  jumps.current = { jumpTo, jumpBySeq };
  // Each arriving page tries the parked jump again, which either lands, asks for another page or
  // reports that the message cannot be found. A target three pages back therefore goes through
  // here three times.
  useEffect(() => {
    if (pending.current.target) jumps.current.jumpTo(pending.current.target);
    else if (pending.current.seq) jumps.current.jumpBySeq(pending.current.seq);
  }, [messageList]);

  // The position counts from the newest history row, so 0 is the newest and historyCount - 1 the
  // oldest. Received entries are cut off first. If the position holds a divider, the lookup moves
  // to the newer message beside it: in m2, m1, divider, position 2 gives m1.
  const historyLoader = useMultiThrottle((position: number, direction: LoadDirection) => {
    const history = entriesRef.current.slice(received);
    void onLoadMore(getMessageIDWithinIndex(history, position), direction);
  }, 20);
  const receivedLoader = useMultiThrottle((msgID: string, direction: LoadDirection) => void onLoadMore(msgID, direction), 200);

  // Stands after all hooks, since React needs the same hooks in the same order whether or not the
  // list is empty.
  if (total === 0) return <div data-testid="kit-history-list-empty" style={{ width: '100%', height: '100%' }} />;

  // Builds the row at chronological position p. With 10 rows of which 3 are received, historyCount
  // is 7: p = 8 is received row 1, p = 6 is history row 0 and p = 0 is history row 6, the oldest.
  const itemContent = (p: number, entry: ImMessage) => {
    const isReceived = p >= historyCount;
    const i = isReceived ? p - historyCount : historyCount - 1 - p;
    // Only the oldest history row carries the dots, and only while older pages remain.
    const oldestLoading = !isReceived && i === historyCount - 1 && hasMoreOlder;
    // An entry that does not say who sent it is laid out as the member's own.
    const own = entry.isSelf ?? true;
    const both = isReceived || oldestLoading;
    // Own rows get 16 pixels on the right and others 16 on the left; received rows and the row
    // with the dots get both.
    const inset: CSSProperties = { paddingLeft: both || !own ? 16 : 0, paddingRight: both || own ? 16 : 0 };
    // the jump button finds the first unread message by this mark
    return (
      <div style={inset} data-row-id={rowIdentifier(entry)}>
        {oldestLoading ? <LoadingDots /> : null}
        <KeepAliveWrapper keepAlive={entry.elemType === MessageElemType.SOUND}>{itemBuilder(entry)}</KeepAliveWrapper>
      </div>
    );
  };

  // Rows within the cache extent count as built: one at an end of what is loaded asks for the next page.
  const onRangeChanged = (first: number, last: number) => {
    // Both bounds are inclusive chronological positions.
    const within = (p: number) => p >= first && p <= last;
    // The oldest row takes precedence: when it is in range and older pages remain, the newer side
    // of the history is not asked for in the same pass. The hasMore flags are read from the model
    // at this moment, not from the last render.
    if (historyCount > 0 && within(0) && model.hasMoreOlder) historyLoader(historyCount - 1, LoadDirection.previous);
    else if (historyCount > 0 && within(historyCount - 1) && model.hasMoreNewer && globalModel.newMessageCount < 10) historyLoader(0, LoadDirection.latest);
    // A separate check, so newer messages can be requested in the same pass as an older page. It
    // continues from the very last row, the newest entry.
    if (received > 0 && within(total - 1) && model.hasMoreNewer) receivedLoader(chronological[total - 1].msgID ?? '', LoadDirection.latest);
  };

  // A new key mounts a fresh row list, so no scroll position carries over from unrelated entries.
  // The follow callback reads the count when it is called, so new output is followed only while no
  // new messages are counted. The dots overlay ignores pointer events and leaves the rows usable.
  return (
    <div style={{ position: 'relative', width: '100%', height: '100%' }} data-testid="kit-history-list">
      <BoundedRowList
        key={generation}
        ref={list}
        items={chronological}
        itemKey={rowIdentifier}
        renderItem={itemContent}
        extent={CACHE_EXTENT}
        onRangeChanged={onRangeChanged}
        followOutput={() => globalModel.newMessageCount === 0}
        footer={<SafeAreaFooter />}
      />
      <KitHistoryMessageListTongueContainer autoController={controller.scrollController} model={model} conversation={props.conversation} scroller={scroller} entries={messageList} />
      {loadingPlace === LoadingPlace.top ? (
        <div style={{ position: 'absolute', top: 8, left: 0, right: 0, pointerEvents: 'none' }}>
          <LoadingDots />
        </div>
      ) : null}
    </div>
  );
});

/** Room under the newest row for the bottom safe-area inset. */
function SafeAreaFooter() {
  return <div style={{ height: 'env(safe-area-inset-bottom, 0px)' }} />;
}

export interface KitHistoryMessageListContainerProps {
  autoController: AutoScrollController;
  onAvatarLongPress?: (userID: string | undefined, nickName: string | undefined) => void;
  messageItemBuilder?: MessageItemBuilder;
  avatarBuilder?: (context: unknown, message: ImMessage) => ReactNode;
  onAvatarTap?: (userID: string, details: TapDetails) => void;
  conversation: ImConversation;
  selfSex?: number | null;
  selfVip: number;
}

/** Loads a page only when the chat has more in that direction. */
export async function requestForData(lastMsgID: string, direction: LoadDirection, model: KitChatSeparateViewModel, count = PAGE_COUNT): Promise<void> {
  // The flag for the requested side decides; with nothing more there, the call resolves without
  // touching the model.
  const more = direction === LoadDirection.previous ? model.hasMoreOlder : model.hasMoreNewer;
  if (!more) return;
  await model.loadChatRecord(count, { direction, lastMsgID });
}

/** Follows the global model's cache of one conversation and rebuilds the list only when it changed. */
export function KitHistoryMessageListSelector({ conversationID, builder }: { conversationID: string; builder: (entries: readonly ImMessage[]) => ReactNode }) {
  // The selector's comparison asks for equality while entriesDiffer reports a difference, hence
  // the negation. Read marks and status changes count as differences, so they do reach the rows.
  const { globalModel } = useKitChatScope();
  const entries = useSelector(
    globalModel,
    (m) => m.getMessageList(conversationID),
    (a, b) => !entriesDiffer(a, b),
  );
  return <>{builder(entries)}</>;
}

/** The message list of the chat view. */
export const KitHistoryMessageListContainer = KitState<KitHistoryMessageListContainerProps>('KitHistoryMessageListContainer', (props) => {
  const { viewModel, conversationID } = useKitChatScope();
  // Created once per mounted container, so the list's effects that depend on it do not run again
  // at each render. An autoController passed in later is not picked up.
  const [controller] = useState(() => new KitHistoryMessageListController(props.autoController));
  // An undefined count falls back to the default of 20; a jump passes 40.
  const onLoadMore: OnLoadMore = (lastMsgID, direction, count) => requestForData(lastMsgID, direction, viewModel, count);
  const itemBuilder = (message: ImMessage) => (
    <KitHistoryMessageListItem
      message={message}
      onAvatarTap={props.onAvatarTap}
      scrollToMessage={controller.scrollToIndex}
      scrollToMessageTop={controller.scrollToIndexBegin}
      onAvatarLongPress={props.onAvatarLongPress}
      messageItemBuilder={props.messageItemBuilder}
      avatarBuilder={props.avatarBuilder}
      selfSex={props.selfSex}
      selfVip={props.selfVip}
    />
  );
  // The builder runs inside the selector, so a changed conversation cache redraws the list without
  // rendering this container again.
  return (
    <KitHistoryMessageListSelector
      conversationID={conversationID}
      builder={(entries) => <KitHistoryMessageList messageList={entries} itemBuilder={itemBuilder} controller={controller} onLoadMore={onLoadMore} model={viewModel} conversation={props.conversation} />}
    />
  );
});
