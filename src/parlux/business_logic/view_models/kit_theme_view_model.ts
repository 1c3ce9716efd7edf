/*
 * Keeps one set of CSS colour strings in force and tells subscribers when another set takes its
 * place. A view model starts from the theme it is given, or from its own copy of the frozen
 * defaults. Readers take the current object through the getter, while assigning to the setter
 * swaps the whole object and then notifies. Changes are seen per object, not per colour, so a new
 * look has to arrive as a new assignment.
 */
import { ChangeNotifier } from '../../../platform/ui/change_notifier';

/** The kit's named colours, as CSS colours. */
export interface KitTheme {
  primaryColor: string;
  secondaryColor: string;
  infoColor: string;
  weakBackgroundColor: string;
  wideBackgroundColor: string;
  weakDividerColor: string;
  weakTextColor: string;
  darkTextColor: string;
  lightPrimaryColor: string;
  /**
   * The one colour a theme may leave out, so a reader needs a fallback of its own; the defaults
   * set it to undefined too.
   */
  textColor?: string;
  cautionColor: string;
  ownerColor: string;
  adminColor: string;
  white: string;
  black: string;
  inputFillColor: string;
  textgrey: string;
  appbarBgColor: string;
  appbarTextColor: string;
  selectPanelBgColor: string;
  selectPanelTextIconColor: string;
  conversationItemBgColor: string;
  conversationItemBorderColor: string;
  conversationItemActiveBgColor: string;
  conversationItemPinedBgColor: string;
  conversationItemTitleTextColor: string;
  conversationItemTitmeTextColor: string;
  conversationItemDraftTextColor: string;
  conversationItemSliderTextColor: string;
  conversationItemSliderPinBgColor: string;
  conversationItemChooseBgColor: string;
  chatTimeDividerTextColor: string;
  chatHeaderBgColor: string;
  chatHeaderTitleTextColor: string;
  chatHeaderBackTextColor: string;
  chatHeaderActionTextColor: string;
  chatMessageItemTextColor: string;
  chatMessageItemFromSelfBgColor: string;
  chatMessageItemFromOthersBgColor: string;
  chatMessageTongueBgColor: string;
  chatMessageTongueTextColor: string;
}

/**
 * Frozen because this one object is shared by every importer. The values are plain strings, so the
 * shallow freeze covers all of it; to vary a colour, spread it into a new object.
 */
export const defaultKitTheme: Readonly<KitTheme> = Object.freeze({
  primaryColor: '#147AFF',
  secondaryColor: '#147AFF',
  infoColor: '#FF9C19',
  weakBackgroundColor: '#EDEDED',
  wideBackgroundColor: '#FFFFFF',
  weakDividerColor: '#E5E6E9',
  weakTextColor: '#999999',
  darkTextColor: '#444444',
  lightPrimaryColor: '#C0E1FF',
  textColor: undefined,
  cautionColor: '#FF584C',
  ownerColor: '#FF9800',
  adminColor: '#2196F3',
  white: '#FFFFFF',
  black: '#000000',
  inputFillColor: 'rgba(242, 243, 245, 0)',
  textgrey: '#AEA4A3',
  appbarBgColor: '#F2F3F5',
  appbarTextColor: '#010000',
  selectPanelBgColor: '#F9F9FA',
  selectPanelTextIconColor: '#37393F',
  conversationItemBgColor: '#FFFFFF',
  conversationItemBorderColor: '#E5E6E9',
  conversationItemActiveBgColor: '#EDEDED',
  conversationItemPinedBgColor: '#EDEDED',
  conversationItemTitleTextColor: '#000000',
  conversationItemTitmeTextColor: '#999999',
  conversationItemDraftTextColor: '#FF584C',
  conversationItemSliderTextColor: '#FFFFFF',
  conversationItemSliderPinBgColor: '#FF9C19',
  conversationItemChooseBgColor: '#E7F0FF',
  chatTimeDividerTextColor: '#999999',
  chatHeaderBgColor: '#F2F3F5',
  chatHeaderTitleTextColor: '#010000',
  chatHeaderBackTextColor: '#010000',
  chatHeaderActionTextColor: '#010000',
  chatMessageItemTextColor: '#000000',
  chatMessageItemFromSelfBgColor: '#D1E3FF',
  chatMessageItemFromOthersBgColor: '#EDEDED',
  chatMessageTongueBgColor: '#AEA4A3',
  chatMessageTongueTextColor: '#AEA4A3',
});

/** Holds the kit's theme; views subscribe so that a change of theme re-renders them. */
export class KitThemeViewModel extends ChangeNotifier {
  private _theme: KitTheme;

  /**
   * The spread gives each view model a fresh, unfrozen copy of the defaults. A theme passed in is
   * kept by reference, so later edits to that object show through the getter without any
   * notification.
   */
  constructor(theme: KitTheme = { ...defaultKitTheme }) {
    super();
    this._theme = theme;
  }

  get theme(): KitTheme {
    return this._theme;
  }

  /**
   * Stores before notifying, so a listener that reads the theme during the call already gets the
   * new one. There is no equality check: assigning the same object again still notifies.
   */
  set theme(theme: KitTheme) {
    this._theme = theme;
    this.notifyListeners();
  }
}
