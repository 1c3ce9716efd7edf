/**
 * Sign-in settings of the build (Vite env):
 *   VITE_ONECLICK_APP_KEY  one-click login application key, 24 lowercase hex characters
 *   VITE_WECHAT_APP_ID     WeChat application id
 *   VITE_CLAUSE_URL        outside page of the user agreement shown by the one-click page
 *   VITE_CLAUSE_URL_TWO    outside page of the privacy policy shown by the one-click page
 */
import { readSetting as setting } from '../../platform/settings';
import { webHost } from './app_config';

export const ONECLICK_APP_KEY = setting('VITE_ONECLICK_APP_KEY', '5d0c4a2e9b7f1e3a6c8d0b42');
export const ONECLICK_CHANNEL = 'devloper-default';
export const ONECLICK_TIMEOUT_MS = 10_000;
export const WECHAT_APP_ID = setting('VITE_WECHAT_APP_ID', 'wxd0a7e5c3b1f94e26');

export function clauseUrl(): string {
  return setting('VITE_CLAUSE_URL', webHost() + 'agreement.html');
}

export function clauseUrlTwo(): string {
  return setting('VITE_CLAUSE_URL_TWO', webHost() + 'privacy.html');
}
