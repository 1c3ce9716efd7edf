/*
 * Builds the one-to-one chat page around KitChat, adding a notice band, a row of paid actions and
 * a layer for gift animations. Taps pass charges.admit first, and messages go out through one
 * shared controller. Page data sits in a mutable ref, so code that changes it calls rebuild to
 * show the change. One effect starts the opening requests and listeners, and its cleanup ends
 * them; answers arriving later check alive before they redraw.
 */
import { useCallback, useEffect, useMemo, useReducer, useRef, useState, type ReactNode } from 'react';
import type { ImConversation, ImMessage } from '../../platform/im/types';
import { CachedNetworkImage, ossThumb } from '../../platform/image_cache';
import { showBottomSheet, showToast, useNavigator, usePopGuard } from '../../platform/ui';
import { DefaultLifeCycle, type ChatLifeCycle } from '../../parlux/business_logic/life_cycle/chat_life_cycle';
import { defaultKitChatConfig } from '../../parlux/ui/config/kit_chat_config';
import type { MessageItemBuilder } from '../../parlux/ui/config/message_item_builder';
import { KitChatController } from '../../parlux/ui/controller/kit_chat_controller';
import { MorePanelConfig } from '../../parlux/ui/views/kit_input_text_field/more_panel/more_panel_config';
import { KitChat } from '../../parlux/ui/views/kit_chat/kit_chat';
import { callWindowBlocksBack } from '../calling/call_contract';
import { callEntry } from '../calling/calls_plug';
import { appBox } from '../config/box_keys';
import { int, object } from '../service/answer';
import { ServiceRequest } from '../service/service_request';
import { sdkInstance } from '../session/session';
import { assetSvgPath } from '../util/assets';
import { getCanSendGift, removeSecureScreen, secureScreen } from '../util/common';
import { bus } from '../util/event_bus';
import { openMyAccount } from '../wallet/wallet_pages';
import { openReportAdd } from '../mine/mine_editors.async';
import { ChatCharges } from './chat_charge';
import { renderCustomStickerPanel } from './chat_sticker_panel';
import { CustomMessageElem } from './custom_message_elem';
import { GiftAnimator } from './gift_animator';
import { ChatStack, takesHandover } from './chat_stack';
import { chatProfilePage } from './chat_links';
import { GiftMessage } from './gift_message';
import { readGiftList, type GiftInfo, type GiftPlay } from './gift_info';
import { GiftSheet } from './gift_sheet';
import { MarqueeWidget } from './marquee_widget';
import { sendImageAndVideoAction } from './picture_sender';
import styles from './chat.module.css';

export const NOTICE_TEXT =
  '严禁涉及黄，赌，毒，政 等违规话题，禁止以交友名义欺骗行为。平台不会要求用户消费，凡是以平台名义，客服名义等要求消费的行为均是骗子，任何以线下约会见面为由，要求打赏礼物或者添加微信，QQ等第三方工具转账，发红包的均是骗子，请谨慎！祝各位用户交友愉快！';
export const NO_GIFT_TEXT = '不可赠送礼物';

export interface ChatProps {
  /**
   * When true, tapping an avatar closes this page instead of opening a profile on top of it.
   */
  fromProfile: boolean;
  isCustomerService: boolean;
  /**
   * Read once, when the page opens; changing it afterwards starts no call.
   */
  autoCall?: boolean;
  /** 0 voice, any other value video. */
  autoCallKind?: number;
  conversation: ImConversation;
}

function ReportMenu({ peerId }: { peerId: string }) {
  const [open, setOpen] = useState(false);
  return (
    <div className={styles.menu}>
      <button type="button" className={styles.menuFace} aria-label="更多" onClick={() => setOpen((v) => !v)} data-testid="chat-menu">
        <img src={assetSvgPath('chat_more')} alt="" />
      </button>
      {open && (
        <div className={styles.menuList} role="menu">
          <button
            type="button"
            role="menuitem"
            className={styles.menuItem}
            onClick={() => {
              // Closed first, so the menu is not still open when the user comes back from the
              // report page.
              setOpen(false);
              void openReportAdd(peerId);
            }}
          >
            举报
          </button>
        </div>
      )}
    </div>
  );
}

function Tile({ label, icon, onTap }: { label: string; icon: string; onTap: () => void }) {
  return (
    <button type="button" className={styles.tile} onClick={onTap}>
      <img className={styles.tileIcon} src={assetSvgPath(icon)} alt="" />
      {label}
    </button>
  );
}

/**
 * Built once outside the component, so each render passes the same element and React can skip
 * redrawing the band. The edges are half the available width: 180 for a width of 360.
 */
const noticeBand = (
  <div className={styles.notice} data-testid="chat-notice">
    <div className={styles.noticeStrip}>
      <MarqueeWidget
        itemCount={50}
        interval={1000}
        step={30}
        itemBuilder={() => <span className={styles.noticeText} data-testid="notice-text">{NOTICE_TEXT}</span>}
        separatorBuilder={() => <span style={{ display: 'inline-block', width: 50 }} />}
        edgeBuilder={(_i, c) => <span style={{ display: 'inline-block', width: c.maxWidth / 2 }} />}
      />
    </div>
  </div>
);

/** The one-to-one chat: every message charged before it leaves, gifts with their animation, the picture sender. */
export function Chat({ fromProfile, isCustomerService, autoCall, autoCallKind, conversation }: ChatProps) {
  const peerId = conversation.userID ?? '';
  const nav = useNavigator();
  // The count itself is never read. Raising it makes React render again, which writes to the ref
  // object below do not do.
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  // Requests and sheets can outlive the page, so their callbacks look here before redrawing.
  const alive = useRef(true);
  // An empty object serves as this page's identity. Opening, closing and the handover check must
  // all use the same one, which lets two chats with the same peer be told apart.
  const [token] = useState(() => ({}));
  // The same object for the page's whole life, so old closures and the open gift sheet still see
  // current values. A change that should be visible needs a rebuild as well.
  const s = useRef({
    gifts: [] as GiftInfo[],
    gold: 0,
    vipFlag: 0,
    sheetOpen: false,
    giftSheetRefresh: null as (() => void) | null,
  }).current;
  const giftArea = useRef<HTMLDivElement | null>(null);
  const [controller] = useState(() => new KitChatController());

  // Fetches the balance without a progress display and passes it on twice: rebuild redraws the
  // page, and giftSheetRefresh tells a sheet that is open. It runs on opening, after a gift, on
  // account updates and whenever the charges or the picture sender ask for it.
  const getQinmiAndGold = useCallback(
    () =>
      ServiceRequest.post(
        'api/common/getIntimacyAndGold',
        { memberId: peerId },
        () => {},
        (res) => {
          if (!alive.current) return;
          s.gold = int(object(res.data).gold);
          rebuild();
          s.giftSheetRefresh?.();
        },
        { showProgress: false },
      ),
    [peerId, s],
  );

  // Created once, so it keeps the peer and the customer service flag of the first render. A
  // different peer needs a newly mounted page.
  const [charges] = useState(
    () =>
      new ChatCharges(peerId, isCustomerService, {
        post: (path, params, onError, onSuccess, opts) => ServiceRequest.post(path, params, onError, onSuccess, opts),
        toast: showToast,
        // Passed as a function so that the stored setting is read at the moment of asking, not
        // when the page opened.
        youthMode: () => appBox().read('qsnms3') === true,
        refreshGold: () => void getQinmiAndGold(),
      }),
  );

  // The drawing area is passed as a getter because the ref is still null during the first render.
  // Changes in the animator redraw the page, which shows or hides the gift layer.
  const [animator] = useState(() => new GiftAnimator(() => giftArea.current, () => alive.current && rebuild()));
  const loadAnimation = useCallback((gift: GiftPlay) => animator.loadAnimation(gift), [animator]);

  const sendGiftMessage = useCallback(
    async (gift: GiftInfo) => {
      // The gift travels as the JSON text of a custom message, the same kind of element that
      // onReceivedMessage reads a gift from. If no message could be created, the send is skipped
      // but the balance is still fetched.
      const created = await sdkInstance().getMessageManager().createCustomMessage(JSON.stringify(gift));
      const message = created.data?.messageInfo;
      if (message) await controller.sendMessage(message);
      void getQinmiAndGold();
    },
    [controller, getQinmiAndGold],
  );

  // The result tells the sheet whether the gift was admitted, not whether it was paid for: true is
  // returned while the request is still running. The chat message and the animation wait for the
  // request's callback.
  const giveGift = useCallback(
    (gift: GiftInfo): boolean => {
      if (!charges.admit()) return false;
      void charges.sendGiftRequest(gift.giftId, () => {
        void sendGiftMessage(gift);
        void loadAnimation({ giftIcon: gift.giftIcon, giftId: gift.giftId, giftValue: gift.giftValue, giftFile: gift.giftFile });
      });
      return true;
    },
    [charges, sendGiftMessage, loadAnimation],
  );

  const showGiftView = useCallback(async () => {
    // The answer comes through a callback, so it starts as false and a check that never reports
    // counts as a refusal.
    let can = false;
    await getCanSendGift((v) => (can = v));
    if (!can) {
      showToast(NO_GIFT_TEXT);
      return;
    }
    // Swaps the action bar for an empty spacer while the sheet is up. The flag must be reset after
    // the sheet closes, or the tiles would stay away.
    s.sheetOpen = true;
    rebuild();
    // The sheet gets getters for gifts and gold rather than values, so a redraw picks up answers
    // that arrived after it opened.
    await showBottomSheet(
      () => (
        <GiftSheet
          gifts={() => s.gifts}
          gold={() => s.gold}
          onRefresh={(r) => (s.giftSheetRefresh = r)}
          onRecharge={() => void openMyAccount(1)}
          onGive={giveGift}
        />
      ),
      { barrierColor: 'transparent' },
    );
    // Dropped so that a later balance answer does not call into a sheet that is gone.
    s.giftSheetRefresh = null;
    s.sheetOpen = false;
    if (alive.current) rebuild();
  }, [s, giveGift]);

  // the reads of opening and the page's listeners
  useEffect(() => {
    // Set again here because React may run the cleanup and then this effect once more on the same
    // component, as Strict Mode does in development. Without it, later answers would be ignored.
    alive.current = true;
    ChatStack.open(token, peerId);
    animator.open();
    // Customer service chats have no gift tile, so they load neither the gift list nor the
    // balance.
    if (!isCustomerService) {
      void ServiceRequest.post(
        'api/consume/giftList',
        {},
        () => {},
        (res) => {
          s.gifts = readGiftList(res.data);
          if (alive.current) rebuild();
        },
        { showProgress: false },
      );
      void getQinmiAndGold();
    }
    charges.chargeInFlight = false;
    bus.on('updateAccount', () => void getQinmiAndGold());
    bus.on('updateConv', (m: ImMessage | null) => {
      // a message handed over by the call screen, charged there: into the topmost chat only, and only its own peer's
      if (takesHandover(token, peerId, m)) void controller.sendMessage(m);
    });
    // Kind 0 calls by voice; any other kind, including a missing one, calls by video.
    if (autoCall) void callEntry.auto(peerId, autoCallKind === 0 ? 'voice' : 'video');
    // Skipped just for a stored value of 1. A missing value becomes 0 or NaN, so the account is
    // still asked for.
    if (Number(appBox().read('membersex')) !== 1) {
      void ServiceRequest.post(
        'api/login/getInfo',
        {},
        () => {},
        (res) => {
          s.vipFlag = int(object(res.data).isVip) === 1 ? 1 : 0;
        },
        { showProgress: false },
      );
    }
    return () => {
      // Goes first, so a notification from the animator while it is being disposed of no longer
      // redraws the page.
      alive.current = false;
      ChatStack.close(token);
      animator.dispose();
      bus.off('updateAccount');
      bus.off('updateConv');
      removeSecureScreen();
    };
    // once per page
  }, []);

  // Going back is refused while the call window blocks it; the state is asked for at each attempt.
  usePopGuard(() => !callWindowBlocksBack());

  if (!isCustomerService && appBox().read('memberid') !== appBox().read('kefuid')) secureScreen();

  // Memoised so KitChat gets the same object across renders. beforeSendMessage is handed over
  // detached from charges, so it has to work without being called as its method.
  const lifeCycle = useMemo<ChatLifeCycle>(
    () => ({
      beforeSendMessage: charges.beforeSendMessage,
      onReceivedMessage: async (message) => {
        const gift = GiftMessage.getGiftMessage(message.customElem);
        // Not awaited, so the message does not wait for its animation. The message is returned
        // unchanged whether or not it holds a gift.
        if (gift) void loadAnimation({ giftIcon: gift.giftIcon, giftId: gift.giftId, giftValue: gift.giftValue, giftFile: gift.giftFile });
        return message;
      },
      onModifiedMessage: DefaultLifeCycle.defaultMessageSolution,
      onHistoryMessageList: DefaultLifeCycle.defaultMessageListSolution,
      beforeDeleteMessage: DefaultLifeCycle.defaultBooleanSolution,
    }),
    [charges, loadAnimation],
  );

  const itemBuilder = useMemo<MessageItemBuilder>(
    () => ({ customElemBuilder: (message, isShowJump, clearJump) => <CustomMessageElem message={message} isShowJump={isShowJump} clearJump={clearJump} /> }),
    [],
  );
  const avatarBuilder = useCallback(
    (_c: unknown, message: ImMessage): ReactNode => (
      <CachedNetworkImage className={styles.avatar} imageUrl={message.faceUrl ? ossThumb(message.faceUrl, 200) : ''} fit="cover" alt="" />
    ),
    [],
  );
  const onAvatarTap = useCallback(
    (userID: string) => {
      if (isCustomerService) return;
      if (fromProfile) nav.pop();
      else chatProfilePage.current(userID, 1);
    },
    [isCustomerService, fromProfile, nav],
  );
  // The kit's own more button appears just for customer service, because other chats reach
  // pictures, calls and gifts through the action bar below.
  const [config] = useState(() => defaultKitChatConfig({ showReadStatus: false, showMoreButton: isCustomerService }));
  const [morePanelConfig] = useState(
    () => new MorePanelConfig({ showPhoto: true, showCamera: true, showImage: true, showVideo: true, showFile: false, showVoiceCall: false, showVideoCall: false, extraItems: [] }),
  );
  const appBar = useMemo(() => (isCustomerService ? undefined : { actions: <ReportMenu peerId={peerId} /> }), [isCustomerService, peerId]);

  // Returns a handler, so admission is checked on the tap and not while rendering. Opening the
  // gift sheet passes this check once, and each gift chosen there passes it again in giveGift.
  const paid = (action: () => void) => () => {
    if (charges.admit()) action();
  };
  // Gives the picture sender its steps separately: create the message, charge for it, send it,
  // then refresh the balance. The charge receives the created message, so creation has to come
  // first.
  const pictureTarget = {
    createImageMessage: async (path: string) => (await sdkInstance().getMessageManager().createImageMessage(path)).data?.messageInfo,
    charge: (m: ImMessage) => charges.sendMessageRequest(m),
    send: (m: ImMessage) => controller.sendMessage(m),
    refreshGold: () => void getQinmiAndGold(),
  };
  const actionBar = s.sheetOpen ? (
    <div className={styles.sheetRoom} />
  ) : (
    <div className={styles.actionBar} data-testid="chat-action-bar">
      <Tile label="发图片" icon="chat_picture" onTap={paid(() => sendImageAndVideoAction(pictureTarget))} />
      <Tile label="语音通话" icon="chat_audio_call" onTap={paid(() => void callEntry.tile(peerId, 'voice'))} />
      <Tile label="送礼物" icon="chat_gift1" onTap={paid(() => void showGiftView())} />
      <Tile label="视频通话" icon="chat_video_call" onTap={paid(() => void callEntry.tile(peerId, 'video'))} />
    </div>
  );

  const membersex = appBox().read('membersex');
  // A missing value stays undefined, because Number(null) would turn it into 0 and pass for a real
  // setting. A stored "2" becomes 2, and customer service chats use 1 whatever is stored.
  const selfSex = isCustomerService ? 1 : membersex === null || membersex === undefined ? undefined : Number(membersex);

  return (
    <div
      className={styles.page}
      data-testid="Chat"
      data-conversation={conversation.conversationID}
      data-call={autoCall && autoCallKind !== undefined ? (autoCallKind === 0 ? 'voice' : 'video') : 'none'}
    >
      <div className={styles.stack}>
        <KitChat
          controller={controller}
          conversation={conversation}
          draftText={conversation.draftText}
          appBar={appBar}
          avatarBuilder={avatarBuilder}
          onAvatarTap={onAvatarTap}
          messageItemBuilder={itemBuilder}
          morePanelConfig={morePanelConfig}
          config={config}
          lifeCycle={lifeCycle}
          topWidget={noticeBand}
          stickerPanelBuilder={renderCustomStickerPanel}
          bottomWidget={isCustomerService ? <div /> : actionBar}
          selfSex={selfSex}
          selfVip={s.vipFlag}
        />
        <div className={animator.giftAnimating ? styles.giftLayer : `${styles.giftLayer} ${styles.giftLayerHidden}`} data-testid={animator.giftAnimating ? 'gift-layer' : undefined}>
          <div ref={giftArea} className={styles.giftArea} />
        </div>
      </div>
    </div>
  );
}
