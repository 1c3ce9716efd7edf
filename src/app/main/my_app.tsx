import { useState } from 'react';
import { BeautyPlugin } from '../../platform/beauty/beauty_plugin';
import { IM_SDK_APP_ID } from '../config/app_config';
import { ServiceRequest } from '../service/service_request';
import { WebsocketManager } from '../service/websocket_manager';
import { endSession, kitCoreInstance } from '../session/session';
import { setupOneClickLogin } from '../login/one_click';
import { appBarBackBlock } from '../widget/my_app_bar';
import { callWindowBlocksBack } from '../calling/call_contract';
import { plugCalls } from '../calling/calls_plug';
import { LaunchPage } from './launch_page';
import { registerRootPages } from './root_pages';
import { debugLog } from '../util/debug_log';
import { plugProfilePages } from '../profile/profile_pages';
import { plugChatPages } from '../message/chat_pages';
import { plugOwnPages } from '../mine/own_pages.async';

/**
 * Kicked offline or signature expired: the session ends. Besides removing
 * "token" and showing the login page, it signs out of the kit (so a later
 * sign-in in this process sets the kit up again) and hangs up an open call.
 */
export function onKickedOffline(): Promise<void> {
  return endSession('kicked');
}

let started = false;

/** The process-wide start steps; they do not wait for one another. */
export function startApp(): void {
  if (started) return;
  started = true;
  ServiceRequest.onSessionEnded = endSession;
  registerRootPages();
  appBarBackBlock.plug(callWindowBlocksBack);
  plugProfilePages();
  plugCalls();
  plugChatPages();
  plugOwnPages();
  WebsocketManager.init();
  try {
    void kitCoreInstance()
      .init({ onKickedOffline: () => void onKickedOffline(), onUserSigExpired: () => void onKickedOffline() }, () => {}, IM_SDK_APP_ID)
      .catch((e) => debugLog('IM 初始化失败', e));
  } catch (e) {
    debugLog('IM 初始化失败', e);
  }
  BeautyPlugin.setLocalVideoProcessListener();
  setupOneClickLogin();
}

/** App root after the splash and the notice. */
export function MyApp() {
  // Before the launch page's own start, which already talks to the back end.
  useState(startApp);
  return <LaunchPage />;
}
