import type { ReactNode } from 'react';
import type { ImConversation, ImGroupMemberFullInfo, ImMessage } from '../../../../platform/im/types';
import type { KitChatSeparateViewModel } from '../../../business_logic/separate_models/kit_chat_separate_view_model';
import type { KitChatGlobalModel } from '../../../business_logic/view_models/kit_chat_global_model';
import type { KitConversationViewModel } from '../../../business_logic/view_models/kit_conversation_view_model';
import { ChatInputActionType } from '../../controller/chat_input_action';
import { ConvType, HistoryMessagePosition } from '../../constants/enums';
import { MessageUtils } from '../../utils/message_utils';
import type { AutoScrollController } from '../kit_chat/auto_scroll_controller';
import type { KitInputTextFieldController } from '../kit_chat/kit_input_text_field_controller';
import { FocusNode } from './focus_node';
import { mentionName } from '../kit_group_profile/member_names';
import { atCandidates, atPanelPosition, keepMentionsIn, mentionMatches, removeTouchedMention } from './mention_rules';
import {
  DELETE_MARKER,
  MuteStatus,
  draftKey,
  draftValue,
  forbiddenText,
  insertAtCursor,
  nextMuteStatus,
  sendableText,
  withLineBreak,
  withoutLastGrapheme,
} from './input_text_rules';

/** Typing notices of a one-to-one chat go out at most this often. */
export const EDIT_STATUS_INTERVAL_MS = 5000;
/** Wait before the list scrolls to its newest message, and the scroll's length. */
export const GO_DOWN_DELAY_MS = 50;

/** What the bar's layouts call the app's sticker panel with. */
export interface StickerPanelActions {
  sendTextMessage: () => void;
  sendFaceMessage: (index: number, data: string) => void;
  deleteText: () => void;
  addText: (codePoint: number) => void;
  addCustomEmojiText: (fileName: string) => void;
  defaultCustomEmojiStickerList: unknown[];
  height?: number;
  width?: number;
}

/** The app's emoji and sticker panel, shown in place of the kit's own. */
export type CustomStickerPanelBuilder = (actions: StickerPanelActions) => ReactNode;

/** The phone layout as the bar reaches it through `narrowTextFieldKey`. */
export interface NarrowLayoutHandle {
  showKeyboard: boolean;
}

/** A key through which a mounted view is found from outside. */
export interface GlobalKey<T> {
  current: T | null;
}

export const narrowTextFieldKey: GlobalKey<NarrowLayoutHandle> = { current: null };

export interface InputTextFieldConfig {
  conversationID: string;
  conversationType: ConvType;
  initText?: string;
  scrollController?: AutoScrollController;
  controller: KitInputTextFieldController;
  model: KitChatSeparateViewModel;
  conversation?: ImConversation;
  groupType?: string;
}

export interface InputTextFieldDeps {
  globalModel: KitChatGlobalModel;
  conversationModel: KitConversationViewModel;
  /** The signed-in user's ID, when known. */
  selfUserID: () => string | undefined;
  /** Asks the bar's view to build again. */
  rebuild: () => void;
  /** Desktop systems (the focus node's key handler). */
  isDesktopPlatform: boolean;
  /** The kit's form factor is Desktop. */
  isDesktopForm: () => boolean;
  now?: () => number;
  /** The phone's member picker; answers the chosen member, or nothing. */
  pickMention?: (args: { groupID: string; groupMemberList: readonly ImGroupMemberFullInfo[]; groupType?: string }) => Promise<ImGroupMemberFullInfo | undefined>;
  /** The caret's place inside the field after the text's first `index` characters (the wide layout measures it). */
  caretAt?: (index: number) => { x: number; y: number } | undefined;
  /** The wide layout's @ panel list, scrolled so that a row stands in its middle. */
  scrollAtPanelTo?: (index: number) => void;
}

/** The input bar's state: the composed text, drafts, replies, re-edits, mute and the sends. */
export class InputTextFieldState {
  readonly focusNode = new FocusNode();
  lastText = '';
  readonly memberInfoMap = new Map<string, ImGroupMemberFullInfo>();
  currentCursor: number | null = null;
  inputWidth = 900;
  muteStatus = MuteStatus.none;
  isAddingAtSearchWords = false;
  readonly languageType: string;
  latestSendEditStatusTime: number;
  private muteTimer?: ReturnType<typeof setTimeout>;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private attached = false;

  constructor(
    public config: InputTextFieldConfig,
    private readonly deps: InputTextFieldDeps,
  ) {
    this.latestSendEditStatusTime = this.now();
    const locale = typeof navigator === 'undefined' ? 'zh-CN' : navigator.language;
    this.languageType = /^zh\b/i.test(locale) ? 'zh' : 'en';
    if (config.initText) this.controller.setText(config.initText);
  }

  private now(): number {
    return this.deps.now?.() ?? Date.now();
  }

  get controller(): KitInputTextFieldController {
    return this.config.controller;
  }

  get model(): KitChatSeparateViewModel {
    return this.config.model;
  }

  get text(): string {
    return this.controller.textEditingController.text;
  }

  /** Puts a text into the field with the caret where given (at the end by default). */
  setText(text: string, caret = text.length): void {
    const tec = this.controller.textEditingController;
    tec.text = text;
    tec.selection = caret;
  }

  /** Listens to the chat model and the input controller; undone by `dispose`. */
  attach(): void {
    if (this.attached) return;
    this.attached = true;
    this.controller.addListener(this.onControllerChanged);
    this.model.addListener(this.onModelChanged);
  }

  dispose(): void {
    void this.handleSetDraftText();
    this.controller.removeListener(this.onControllerChanged);
    this.model.removeListener(this.onModelChanged);
    this.attached = false;
    if (this.muteTimer) clearTimeout(this.muteTimer);
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    this.focusNode.dispose();
  }

  /** The configuration of a later build: a change of conversation saves the draft and takes the new one. */
  update(next: InputTextFieldConfig): void {
    const prev = this.config;
    this.config = next;
    if (prev.model !== next.model && this.attached) {
      prev.model.removeListener(this.onModelChanged);
      next.model.addListener(this.onModelChanged);
    }
    if (prev.controller !== next.controller && this.attached) {
      prev.controller.removeListener(this.onControllerChanged);
      next.controller.addListener(this.onControllerChanged);
    }
    if (prev.conversationID === next.conversationID) return;
    void this.handleSetDraftText(prev.conversationID, prev.conversationType);
    if (prev.initText === next.initText) this.setText('');
    else this.setText(next.initText ?? '');
  }

  private readonly onControllerChanged = () => {
    if (this.controller.actionType !== ChatInputActionType.longPressToAt) return;
    this.longPressToAt(this.controller.atMemberUserID, this.controller.atMemberNickName);
  };

  // ------------------------------------------------------------------ sends

  /** The recorded mentions that still stand in the text: one whose "@" or name was cut is not mentioned. */
  private mentionedUserIDs(text = this.text): string[] {
    const standing = new Set(mentionMatches(text));
    return [...this.memberInfoMap].filter(([key]) => standing.has(key)).map(([, m]) => m.userID);
  }

  readonly onSubmitted = (): void => {
    this.lastText = '';
    const t = sendableText(this.text);
    if (!t) return;
    const { conversationID: id, conversationType: type } = this.config;
    const mentioned = this.mentionedUserIDs(t);
    if (this.model.repliedMessage) {
      void MessageUtils.handleMessageError(this.model.sendReplyMessage(mentioned, id, type, t));
    } else if (mentioned.length === 0) {
      void MessageUtils.handleMessageError(this.model.sendTextMessage(id, type, t));
    } else {
      void this.model.sendTextAtMessage(mentioned, id, type, t);
    }
    this.setText('');
    this.currentCursor = null;
    this.lastText = '';
    this.memberInfoMap.clear();
    this.goDownBottom();
    this.handleSendEditStatus('', false);
  };

  readonly onEmojiSubmitted = (): void => {
    this.lastText = '';
    const t = sendableText(this.text);
    if (t) {
      const { conversationID: id, conversationType: type } = this.config;
      const pending = this.model.repliedMessage ? this.model.sendReplyMessage(this.mentionedUserIDs(), id, type, t) : this.model.sendTextMessage(id, type, t);
      void MessageUtils.handleMessageError(pending);
      this.setText('');
      this.goDownBottom();
    }
    this.currentCursor = null;
  };

  readonly onCustomEmojiFaceSubmitted = (index: number, data: string): void => {
    const { conversationID: id, conversationType: type } = this.config;
    void MessageUtils.handleMessageError(this.model.sendFaceMessage(id, type, data, index));
  };

  // ------------------------------------------------------------- panel edits

  readonly addStickerToText = (s: string): void => {
    const tec = this.controller.textEditingController;
    const caret = tec.selection;
    const next = insertAtCursor(this.text, this.currentCursor, s);
    this.currentCursor = next.cursor;
    this.setText(next.text, Math.min(caret, next.text.length));
    if (this.deps.isDesktopForm()) this.focusNode.unfocus();
  };

  readonly onCursorChange = (): void => {
    this.currentCursor = this.controller.textEditingController.selection;
  };

  readonly setCurrentCursor = (value: number | null): void => {
    this.currentCursor = value;
  };

  readonly backSpaceText = (): void => {
    if (this.text === DELETE_MARKER) {
      this.handleSoftKeyBoardDelete();
      return;
    }
    this.setText(withoutLastGrapheme(this.text));
  };

  readonly handleSoftKeyBoardDelete = (): void => {
    if (this.model.repliedMessage) this.model.repliedMessage = undefined;
  };

  // --------------------------------------------------------------- mentions

  /** The mention check after each text change; a one-to-one chat only records the text. */
  readonly handleAtText = async (_text: string): Promise<void> => {
    const text = this.text;
    if (this.config.conversationType !== ConvType.group) {
      this.lastText = text;
      return;
    }
    const removed = removeTouchedMention(this.lastText, text, this.memberInfoMap.keys());
    if (removed) {
      this.setText(removed.text, removed.caret);
      this.lastText = removed.text;
      const kept = keepMentionsIn(this.memberInfoMap, text);
      this.memberInfoMap.clear();
      for (const [k, v] of kept) this.memberInfoMap.set(k, v);
      return;
    }
    const model = this.model;
    if (this.deps.isDesktopForm()) {
      const k = text.lastIndexOf('@');
      if (k < 0) {
        model.activeAtIndex = -1;
        model.showAtMemberList = [];
        this.isAddingAtSearchWords = false;
      } else {
        if (text.endsWith('@')) {
          const at = this.getAtPosition(k);
          model.atPositionX = at.x;
          model.atPositionY = at.y;
          this.isAddingAtSearchWords = true;
        }
        const candidates = atCandidates(model.groupMemberList, text.slice(k + 1));
        model.activeAtIndex = 0;
        model.showAtMemberList = candidates;
        this.isAddingAtSearchWords = candidates.length > 0;
      }
    } else if (text !== '' && text.endsWith('@') && text.length > this.lastText.length && this.deps.pickMention) {
      // the text as it was seen: what is typed while the picker is open is kept only if no one is picked
      this.lastText = text;
      const member = await this.deps.pickMention({ groupID: this.config.conversationID, groupMemberList: model.groupMemberList, groupType: this.config.groupType });
      if (member) {
        const name = mentionName(member);
        this.memberInfoMap.set(`@${name}`, member);
        this.setText(`${text}${name} `);
      }
    }
    this.lastText = this.text;
  };

  /** The @ panel's offsets for the "@" at `index`. */
  getAtPosition(index: number): { x: number; y: number } {
    const caret = this.deps.caretAt?.(index + 1) ?? { x: 0, y: 0 };
    return atPanelPosition(caret, this.inputWidth);
  }

  /** Replaces the "@" before the caret and what follows it up to the caret by "@" + name + " ". */
  replaceAtTag(showName: string): void {
    const b = this.controller.textEditingController.selection;
    const text = this.text;
    const i = text.lastIndexOf('@', b - 1);
    if (b < 1 || i < 0) return;
    const next = `${text.slice(0, i)}@${showName} ${text.slice(b)}`;
    this.setText(next, i + showName.length + 2);
    this.lastText = next;
  }

  /** A member picked in the wide layout's @ panel (or by Enter). */
  readonly handleAtMember = (member: ImGroupMemberFullInfo): void => {
    const name = mentionName(member);
    this.memberInfoMap.set(`@${name}`, member);
    this.replaceAtTag(name);
    this.model.showAtMemberList = [];
    this.model.activeAtIndex = -1;
  };

  /** A long press on a member's avatar appends a mention, the caret before its blank. */
  longPressToAt(userID: string | undefined, nickName: string | undefined): void {
    const member: ImGroupMemberFullInfo = { userID: userID ?? '', nickName };
    const name = mentionName(member);
    this.memberInfoMap.set(`@${name}`, member);
    const next = `${this.text}@${name} `;
    this.focusNode.requestFocus();
    this.setText(next, next.length - 1);
    this.lastText = next;
  }

  // --------------------------------------------------------- typing, scroll

  readonly handleSendEditStatus = (text: string, throttled: boolean): void => {
    const now = this.now();
    const { conversationID, conversationType } = this.config;
    if (text !== '' && conversationType === ConvType.c2c) {
      if (throttled && now - this.latestSendEditStatusTime < EDIT_STATUS_INTERVAL_MS) return;
      this.deps.globalModel.sendEditStatusMessage(conversationID);
      this.latestSendEditStatusTime = now;
      return;
    }
    this.deps.globalModel.sendEditStatusMessage(conversationID);
  };

  readonly goDownBottom = (): void => {
    if (this.deps.globalModel.getMessageListPosition(this.config.conversationID) === HistoryMessagePosition.notShowLatest) return;
    const t = setTimeout(() => {
      this.timers.delete(t);
      try {
        this.config.scrollController?.animateToNewest();
      } catch {
        // no list attached
      }
    }, GO_DOWN_DELAY_MS);
    this.timers.add(t);
  };

  // --------------------------------------------------------- reply, re-edit

  private showKeyboard(): void {
    const narrow = narrowTextFieldKey.current;
    if (narrow) narrow.showKeyboard = true;
  }

  readonly onModelChanged = (): void => {
    const model = this.model;
    if (model.repliedMessage) {
      this.showKeyboard();
      this.focusNode.requestFocus();
      const text = DELETE_MARKER + this.text;
      this.setText(text);
    }
    if (model.editRevokedMsg !== '') {
      this.showKeyboard();
      this.focusNode.requestFocus();
      this.setText(model.editRevokedMsg);
      model.editRevokedMsg = '';
    }
  };

  // ------------------------------------------------------------------ drafts

  async handleSetDraftText(conversationID = this.config.conversationID, type = this.config.conversationType): Promise<void> {
    try {
      await this.deps.conversationModel.setConversationDraft(draftKey(conversationID, type), draftValue(this.text));
    } catch {
      // a failed draft save is not reported
    }
  }

  // -------------------------------------------------------------------- mute

  /** Runs at every build: a change of the mute state is applied in a later task. */
  checkMute(): void {
    const model = this.model;
    const next = nextMuteStatus(this.muteStatus, {
      conversationType: this.config.conversationType,
      groupInfo: model.groupInfo,
      groupMemberList: model.groupMemberList,
      selfUserID: this.deps.selfUserID(),
      nowMs: this.now(),
    });
    if (next === null) return;
    if (this.muteTimer) clearTimeout(this.muteTimer);
    this.muteTimer = setTimeout(() => {
      this.muteTimer = undefined;
      if (this.muteStatus === next) return;
      this.muteStatus = next;
      this.deps.rebuild();
    }, 0);
  }

  get forbiddenText(): string | undefined {
    return forbiddenText(this.model.isGroupExist, this.model.isNotAMember, this.muteStatus);
  }

  get repliedMessage(): ImMessage | undefined {
    return this.model.repliedMessage;
  }

  // ----------------------------------------------------------- desktop keys

  /** The focus node's key handler on desktop systems; true when the key was handled. */
  handleDesktopKey(e: { key: string; shiftKey: boolean; altKey: boolean; ctrlKey: boolean; metaKey: boolean; isComposing: boolean; caret: number }): boolean {
    if (e.isComposing) return false;
    if (e.key === 'Backspace') {
      if (this.text === '' && this.lastText === '') {
        this.model.repliedMessage = undefined;
        return true;
      }
      return false;
    }
    const candidates = this.model.showAtMemberList;
    if ((e.key === 'ArrowUp' || e.key === 'ArrowDown') && this.isAddingAtSearchWords && candidates.length > 0) {
      const at = this.model.activeAtIndex;
      const next = e.key === 'ArrowUp' ? Math.max(0, at - 1) : Math.min(candidates.length - 1, at + 1);
      this.model.activeAtIndex = next;
      this.deps.scrollAtPanelTo?.(next);
      return true;
    }
    if (e.key !== 'Enter') return false;
    if (e.shiftKey || e.altKey || e.ctrlKey || e.metaKey) {
      const next = withLineBreak(this.text, e.caret);
      this.setText(next.text, next.caret);
      this.lastText = next.text;
      return true;
    }
    if (this.isAddingAtSearchWords && candidates.length > 0) {
      this.isAddingAtSearchWords = false;
      const picked = candidates[this.model.activeAtIndex];
      if (picked) this.handleAtMember(picked);
      return true;
    }
    this.onSubmitted();
    return true;
  }
}
