/*
 * Shows the message tab and passes what the member does there to a `MessageIndexModel`. The model
 * is built once per mount from a set of dependencies, started in an effect and closed on unmount;
 * rendering reads its fixed rows, conversation list and load state. Taps, pinning and deleting go
 * to the model, which reaches the chat and system pages through those dependencies. The id of the
 * open slide pane lives in `MessageIndex` and is shared with the rows, so at most one pane is open
 * and a scroll can close it.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useDrag } from '@use-gesture/react';
import type { ImConversation } from '../../platform/im/types';
import { CachedNetworkImage, ossThumb } from '../../platform/image_cache';
import { rpx, rpxToPx, useFrameSize, useNavigator, useNotifier } from '../../platform/ui';
import { CustomDialog } from '../widget/custom_dialog';
import { KitDraftText, KitLastMsg } from '../../parlux/ui/widgets/kit_last_msg';
import { TimeAgo } from '../../parlux/ui/utils/time_ago';
import { appBox } from '../config/box_keys';
import { openLookedMe } from '../mine/relation_list.async';
import { ServiceRequest } from '../service/service_request';
import { sdkInstance } from '../session/session';
import { assetSvgPath } from '../util/assets';
import { AppColors } from '../widget/colors';
import { CustomButton } from '../widget/custom_button';
import { CustomRefresh } from '../widget/custom_refresh';
import { SubmitSuccess } from '../widget/submit_success';
import { renderCustomMessage } from './calling_message/custom_summary';
import { openChat } from './chat.async';
import { MessageIndexModel, SYSTEM_USER_ID, badgeText, type MessageIndexDeps } from './message_index_model';
import { openSystemMessageList } from './system_message_list.async';
import styles from './message_index.module.css';

/** Design units from one conversation row's top to the next one's. */
const ROW_UNITS = 140;

const timeAgo = new TimeAgo();

/** The draft's time when there is one, else the last message's; nothing when neither, or when it cannot be made. */
export function conversationTimeText(c: ImConversation, ago: TimeAgo = timeAgo): string {
  try {
    // A draft time of 0 counts as no draft and falls through to the last message; a last-message
    // time of 0 gives an empty text too.
    const seconds = c.draftTimestamp ? c.draftTimestamp : c.lastMessage?.timestamp;
    return seconds ? ago.getTimeStringForChat(seconds) : '';
  } catch {
    return '';
  }
}

/**
 * The entries look up the SDK, the box and the pages when they are called, so building this object
 * touches none of them.
 */
export const appTabDeps = (): MessageIndexDeps => ({
  conversations: () => sdkInstance().getConversationManager(),
  // The callback before `onSuccess` is empty, so the model learns of an answer through `onSuccess`
  // alone and must cope with it never being called.
  post: (path, params, onSuccess) => ServiceRequest.post(path, params, () => {}, onSuccess, { showProgress: false }),
  box: { read: (k) => appBox().read(k), write: (k, v) => appBox().write(k, v) },
  // The chat gets a reduced copy of the conversation, in which a missing user id or name becomes
  // an empty text. Opening is not awaited.
  openChat: (c, customerService) =>
    void openChat({
      conversation: { conversationID: c.conversationID, type: 1, userID: c.userID ?? '', showName: c.showName ?? '', draftText: c.draftText },
      fromProfile: false,
      customerService,
    }),
  openSystemMessages: () => void openSystemMessageList(),
  openLookedMe: () => void openLookedMe(),
});

/**
 * The order of the checks matters: the customer-service and system rows have fixed pictures and
 * must be caught before `faceUrl` is looked at.
 */
function Avatar({ c, model }: { c: ImConversation; model: MessageIndexModel }) {
  if (model.isCustomerService(c)) return <img className={styles.avatar} src={assetSvgPath('kefu_message')} alt="" />;
  if (c.userID === SYSTEM_USER_ID) return <img className={styles.avatar} src={assetSvgPath('xitong_message')} alt="" />;
  // Chosen by the `membersex` value in the box, not by anything known about the peer: 1 gives the
  // boy picture, and a missing or other value the girl one. It serves when there is no face, and
  // is also handed over as placeholder and error picture.
  const own = <img className={styles.avatar} src={assetSvgPath(Number(appBox().read('membersex')) === 1 ? 'boy' : 'girl')} alt="" />;
  if (!c.faceUrl) return own;
  return <CachedNetworkImage className={styles.avatar} imageUrl={ossThumb(c.faceUrl, 200)} fit="cover" placeholder={own} errorWidget={own} />;
}

/**
 * Picks the summary by priority. The system row comes first because its text is in
 * `model.systemTitle`, not in its last message; a draft then hides the last message.
 */
function SecondLine({ c, model }: { c: ImConversation; model: MessageIndexModel }) {
  if (c.userID === SYSTEM_USER_ID) return <div className={styles.systemTitle}>{model.systemTitle}</div>;
  if (c.draftText) return <KitDraftText draftText={c.draftText} fontSize={14} />;
  // An empty line of the same kind of height keeps the row from collapsing when there is nothing
  // to show.
  if (!c.lastMessage) return <div style={{ height: 14 }} />;
  if (c.lastMessage.elemType === 2) return renderCustomMessage(c.lastMessage);
  return <KitLastMsg lastMsg={c.lastMessage} groupAtInfoList={[]} fontSize={rpx(26)} />;
}

/** One conversation row: avatar, name and time, summary and badge. */
function ConversationItem({ c, model }: { c: ImConversation; model: MessageIndexModel }) {
  // Null for no unread messages, which leaves the badge out; 100 and more read "99+".
  const badge = badgeText(c.unreadCount);
  const name = model.isCustomerService(c) ? '我的客服' : (c.showName ?? '');
  return (
    <div className={styles.item} data-testid="conversation-item" data-user-id={c.userID} data-pinned={c.isPinned ? 'true' : 'false'}>
      <Avatar c={c} model={model} />
      <div className={styles.lines}>
        <div className={styles.line}>
          <span className={styles.name}>{name}</span>
          <span className={styles.time} data-testid="conversation-time">
            {conversationTimeText(c)}
          </span>
        </div>
        <div className={styles.line}>
          <div className={styles.summary}>
            <SecondLine c={c} model={model} />
          </div>
          {badge !== null && (
            <span className={styles.badge} data-testid="conversation-badge">
              {badge}
            </span>
          )}
        </div>
      </div>
    </div>
  );
}

interface SlideProps {
  open: boolean;
  /**
   * Also called with the value the row already has, for example false after a short drag on a
   * closed row.
   */
  onOpenChange: (open: boolean) => void;
  /** Share of the row's width the actions take. */
  paneShare: number;
  actions: ReactNode;
  onTap: () => void;
  children: ReactNode;
}

/** A row that slides left to show its actions; a horizontal drag never scrolls, a vertical one never slides. */
function SlideRow({ open, onOpenChange, paneShare, actions, onTap, children }: SlideProps) {
  const box = useRef<HTMLDivElement>(null);
  // The front's offset in pixels while a finger drags it, from minus the pane's width to 0; null
  // when the position follows `open`.
  const [drag, setDrag] = useState<number | null>(null);
  // A ref, so that the click handler sees the value the gesture has just set, without a render in
  // between.
  const dragged = useRef(false);
  // Measured on each call because the row's width can change; 0 before the row is mounted.
  const pane = () => (box.current?.offsetWidth ?? 0) * paneShare;
  const bind = useDrag(
    ({ active, movement: [mx], last, tap, velocity: [vx] }) => {
      // a tap stays a tap: the click that follows runs the row's tap
      if (tap) {
        // Clears a flag left by an earlier drag that no click followed; otherwise this tap would
        // be swallowed.
        dragged.current = false;
        return;
      }
      dragged.current = true;
      // The movement counts from where the drag began, so an open row starts from its shifted
      // position.
      const base = open ? -pane() : 0;
      // Keeps the front between fully open and closed. On a 360 px row with share 0.4 the pane is
      // 144 px, so a drag of -200 stops at -144, and a drag to the right from closed stays at 0.
      const x = Math.min(0, Math.max(-pane(), base + mx));
      if (active) setDrag(x);
      if (last) {
        // From here `open` decides the position again and the transition is back on, so the front
        // glides to its place. With the 144 px pane, a slow release at -60 closes and one at -80
        // opens. `vx` carries no sign, so the flick's direction is read from `mx`.
        setDrag(null);
        // a flick goes its way; a slow drag settles on the nearer side
        onOpenChange(vx > 0.5 ? mx < 0 : x < -pane() / 2);
      }
    },
    { axis: 'x', filterTaps: true },
  );
  const offset = drag ?? (open ? -pane() : 0);
  return (
    <div ref={box} className={styles.slide} data-testid="slide-row" data-open={open ? 'true' : 'false'}>
      {(open || drag !== null) && (
        <div className={styles.pane} style={{ width: `${paneShare * 100}%` }}>
          {actions}
        </div>
      )}
      <div
        {...bind()}
        className={styles.slideFront}
        style={{ transform: `translateX(${offset}px)`, transition: drag === null ? 'transform 0.2s ease-out' : 'none' }}
        onClickCapture={(e) => {
          // The click a browser sends after a drag is stopped here once, in the capture phase;
          // without this, letting go of a slid row would open its conversation.
          if (dragged.current) {
            dragged.current = false;
            e.stopPropagation();
            return;
          }
          // A tap on an open row closes the pane and still runs the row's own tap.
          if (open) onOpenChange(false);
          onTap();
        }}
      >
        {children}
      </div>
    </div>
  );
}

/**
 * Draws just the rows near the visible part. The outer element is given the height of the whole
 * list, and each slot is moved to its place by a transform. Any row that reports false sets the
 * shared id to null, so a short drag on one row also closes a pane open on another.
 */
function Rows({ model, openId, setOpenId }: { model: MessageIndexModel; openId: string | null; setOpenId: (id: string | null) => void }) {
  const list = useRef<HTMLDivElement>(null);
  const { width } = useFrameSize();
  const rows = model.conversationList;
  const virtual = useVirtualizer({
    count: rows.length,
    // The scrolling element is the direct parent, which `CustomRefresh` provides; an element put
    // in between would break both the virtual list and the closing on scroll.
    getScrollElement: () => list.current?.parentElement ?? null,
    estimateSize: () => rpxToPx(ROW_UNITS),
    // Keyed by conversation rather than by index, so a row keeps its slide state when pinning or a
    // reload moves it. The ids must be unique in the list.
    getItemKey: (i) => rows[i].conversationID,
    overscan: 6,
  });
  // Row heights come from design units and the frame width, and the virtualizer remembers them, so
  // a new width needs a fresh measure.
  useEffect(() => virtual.measure(), [virtual, width]);
  // The open pane closes when the list scrolls.
  useEffect(() => {
    const el = list.current?.parentElement;
    if (!el) return;
    const close = () => setOpenId(null);
    el.addEventListener('scroll', close, { passive: true });
    return () => el.removeEventListener('scroll', close);
  }, [setOpenId]);
  return (
    <div ref={list} className={styles.rows} data-testid="conversation-rows" data-count={rows.length} style={{ height: virtual.getTotalSize() }}>
      {virtual.getVirtualItems().map((item) => {
        const c = rows[item.index];
        // Closes the pane before the work starts, so it does not stay open on a row that is about
        // to move or disappear. The work is not awaited.
        const action = (fn: () => Promise<void>) => () => {
          setOpenId(null);
          void fn();
        };
        // A pinned row gives its pane 0.6 of the width instead of 0.4, which leaves room for the
        // longer unpin label: 216 px against 144 px on a 360 px row.
        return (
          <div key={item.key} className={styles.slot} style={{ transform: `translateY(${item.start}px)`, height: item.size }}>
            <div className={c.isPinned ? styles.pinned : styles.plain}>
              <SlideRow
                open={openId === c.conversationID}
                onOpenChange={(o) => setOpenId(o ? c.conversationID : null)}
                paneShare={c.isPinned ? 0.6 : 0.4}
                onTap={() => void model.tap(c)}
                actions={
                  <>
                    <button type="button" className={styles.deleteAction} onClick={action(() => model.remove(c))}>
                      删除
                    </button>
                    <button type="button" className={styles.pinAction} onClick={action(() => model.togglePin(c))}>
                      {c.isPinned ? '取消置顶' : '置顶'}
                    </button>
                  </>
                }
              >
                <ConversationItem c={c} model={model} />
              </SlideRow>
            </div>
          </div>
        );
      })}
    </div>
  );
}

/**
 * Asks before the messages are cleared; cancelling closes the card without calling `onConfirm`.
 */
function CleanCard({ onConfirm }: { onConfirm: () => void }) {
  const navigator = useNavigator();
  return (
    <SubmitSuccess
      title="确定删除"
      text="您确认要清空消息记录吗?"
      showIcon={false}
      buttons={[
        <CustomButton key="no" width={230} height={80} text="取消" bgColor={AppColors.divider} textColor={AppColors.grey} fontSize={30} onTap={() => navigator.pop()} />,
        <CustomButton
          key="yes"
          width={230}
          height={80}
          text="确定"
          bgColor={AppColors.orange}
          textColor={AppColors.white}
          fontSize={30}
          onTap={() => {
            // The card goes away first, so the clearing runs with the dialog already closed.
            navigator.pop();
            onConfirm();
          }}
        />,
      ]}
    />
  );
}

/** "消息中心": the visitors entry, the system and customer-service rows, then the member's conversations. */
export function MessageIndex({ deps }: { deps?: MessageIndexDeps } = {}) {
  // The initializer runs once per mount, so a different `deps` on a later render has no effect.
  const [model] = useState(() => new MessageIndexModel(deps ?? appTabDeps()));
  // One id for the whole list, null when no pane is open.
  const [openId, setOpenId] = useState<string | null>(null);
  // The model lives outside React state, so redrawing after it changes depends on this hook.
  useNotifier(model);
  useEffect(() => {
    model.start();
    return () => model.close();
  }, [model]);

  // Fixed rows take the same tap path as the others but have no slide pane, so they offer neither
  // pinning nor deleting.
  const fixedRow = (c: ImConversation, testId: string) => (
    <button type="button" className={styles.fixedRow} data-testid={testId} onClick={() => void model.tap(c)}>
      <ConversationItem c={c} model={model} />
    </button>
  );

  // The two fixed rows appear once the model has them. `onLoad` is left out when there is nothing
  // more to load, so the refresh wrapper has no loader to call.
  return (
    <div className={styles.page} data-testid="MessageIndex">
      {/* Not the shared app bar: that one would take the system back from the tab shell. */}
      <header className={styles.bar}>
        <div className={styles.barRow}>
          <div role="heading" aria-level={1} className={styles.barTitle}>
            消息中心
          </div>
          <button
            type="button"
            className={styles.clean}
            aria-label="清空消息"
            data-testid="message-clean"
            onClick={() => void CustomDialog.showCustomDialog(<CleanCard onConfirm={() => void model.cleanAll()} />)}
          >
            <img src={assetSvgPath('message_clean')} alt="" />
          </button>
        </div>
      </header>
      <button type="button" className={styles.fixedRow} data-testid="look-item" onClick={() => model.openLookedMe()}>
        <div className={styles.item}>
          <img className={styles.avatar} src={assetSvgPath('icon_msg_visitor')} alt="" />
          <div className={styles.lines}>
            <div className={styles.line}>
              <span className={styles.name}>谁看过我</span>
            </div>
            <div className={styles.line}>
              <div className={styles.systemTitle}>他们都对你很感兴趣哦</div>
              <span className={styles.lookPill}>去看看</span>
            </div>
          </div>
        </div>
      </button>
      {model.systemConversation && fixedRow(model.systemConversation, 'system-row')}
      {model.serviceConversation && fixedRow(model.serviceConversation, 'service-row')}
      <div className={styles.gap} />
      <div className={styles.list}>
        <CustomRefresh itemCount={model.conversationList.length} onRefresh={() => model.reload()} onLoad={model.canLoadMore ? () => model.loadMore() : undefined}>
          <Rows model={model} openId={openId} setOpenId={setOpenId} />
        </CustomRefresh>
      </div>
    </div>
  );
}
