import { UrlPreviewType } from '../constants/enums';

/** Configuration of one chat screen. */
export interface KitChatConfig {
  /** Read-receipt markers under own messages. */
  showReadStatus: boolean;
  /** The input bar's more button. */
  showMoreButton: boolean;
  /** Offline-push title of sent messages. */
  notificationTitle: string;
  notificationOPPOChannelID: string;
  notificationIOSSound: string;
  notificationAndroidSound: string;
  urlPreviewType: UrlPreviewType;
}

/** The kit's default configuration (a new record each call). */
export function defaultKitChatConfig(overrides: Partial<KitChatConfig> = {}): KitChatConfig {
  return {
    showReadStatus: true,
    showMoreButton: true,
    notificationTitle: '',
    notificationOPPOChannelID: '',
    notificationIOSSound: '',
    notificationAndroidSound: '',
    urlPreviewType: UrlPreviewType.onlyHyperlink,
    ...overrides,
  };
}
