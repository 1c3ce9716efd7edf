/** Kit-wide enumerations. Only `ConvType` has a meaningful member order (the SDK's type number). */

/** Kind of a conversation; the SDK's conversation type number picks the member by position. */
export enum ConvType {
  none = 0,
  c2c = 1,
  group = 2,
}

/** Where a chat's list stands, kept per conversation by the global chat model. */
export enum HistoryMessagePosition {
  bottom = 'bottom',
  inTwoScreen = 'inTwoScreen',
  awayTwoScreen = 'awayTwoScreen',
  notShowLatest = 'notShowLatest',
}

/** Direction of a history page relative to its anchor. */
export enum LoadDirection {
  previous = 'previous',
  latest = 'latest',
}

/** What changed in a group. */
export enum UpdateType {
  groupInfo = 'groupInfo',
  memberList = 'memberList',
}

/** Group kinds that carry read receipts, by their IM group type. */
export enum GroupReceiptAllowType {
  meeting = 'meeting',
  public = 'public',
  work = 'work',
}

/** Which size of a picture is wanted. */
export enum ImImageTypesEnum {
  original = 'original',
  big = 'big',
  small = 'small',
}

/** Kit interface languages. */
export enum LanguageEnum {
  zhHans = 'zhHans',
  zhHant = 'zhHant',
  en = 'en',
  ja = 'ja',
  ko = 'ko',
}

export const languageTag: Record<LanguageEnum, string> = {
  [LanguageEnum.zhHans]: 'zh-Hans',
  [LanguageEnum.zhHant]: 'zh-Hant',
  [LanguageEnum.en]: 'en',
  [LanguageEnum.ja]: 'ja',
  [LanguageEnum.ko]: 'ko',
};

/** Link handling in text bubbles. */
export enum UrlPreviewType {
  onlyHyperlink = 'onlyHyperlink',
}

/** Form factor of the screen. */
export enum DeviceType {
  Mobile = 'Mobile',
  Desktop = 'Desktop',
}

/** Where the message list shows its loading indicator. */
export enum LoadingPlace {
  none = 'none',
  top = 'top',
}

/** Kind of a scroll request of the message list. */
export enum ScrollType {
  toIndex = 'toIndex',
  toIndexBegin = 'toIndexBegin',
}

/** Placement of the long-press menu's emoji panel. */
export enum SelectEmojiPanelPosition {
  up = 'up',
  down = 'down',
}

/** Mute state of a group input bar. */
export enum MuteStatus {
  none = 'none',
  me = 'me',
  all = 'all',
}

/** Maps the SDK's conversation type number onto `ConvType` by position (unknown numbers give none). */
export function convTypeFromNumber(type: number | null | undefined): ConvType {
  switch (type) {
    case 1:
      return ConvType.c2c;
    case 2:
      return ConvType.group;
    default:
      return ConvType.none;
  }
}

/** The chat view's reading of a type number: 1 is one-to-one, anything else a group. */
export function chatConvType(type: number | null | undefined): ConvType {
  return type === 1 ? ConvType.c2c : ConvType.group;
}

/**
 * Text form of an enum member: "<EnumName>.<member>", e.g. enumText('ConvType', ConvType, ConvType.c2c) is
 * "ConvType.c2c".
 */
export function enumText<E extends Record<string, string | number>>(name: string, e: E, value: E[keyof E]): string {
  const member = Object.keys(e).find((k) => e[k] === value && Number.isNaN(Number(k)));
  return `${name}.${member ?? String(value)}`;
}
