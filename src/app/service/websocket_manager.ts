/**
 * The push channel: one websocket per process on which the back end pushes
 * short text notices; each notice becomes events on the bus. After a close
 * (or an error) during a session, a 30-second poll asks the back end whether
 * it still sees the socket and reconnects when it does not.
 */
import { openPushSocket, type PushSocket, type PushSocketFactory } from '../../platform/push';
import { appBox } from '../config/box_keys';
import { socketOrigin } from '../config/app_config';
import { bus, type BusEvent } from '../util/event_bus';
import { ServiceRequest } from './service_request';
import { debugLog } from '../util/debug_log';

export enum StatusEnum {
  close = 'close',
  connecting = 'connecting',
  connect = 'connect',
  closing = 'closing',
}

export const POLL_INTERVAL_MS = 30_000;
export const PUSH_PATH = '/websocket/message?memberId=';

/** What one frame leads to, in order. */
export type PushAction = { emit: BusEvent; arg?: unknown } | { logout: true };

/** The value of a frame for the key tests: the text after its last "=" (the whole frame without one). */
export function frameValue(frame: string): string {
  const i = frame.lastIndexOf('=');
  return i < 0 ? frame : frame.slice(i + 1);
}

const INT_RE = /^\s*[+-]?\d+\s*$/;

/** The rules that turn a pushed frame into events; several keys in one frame fire several rules. */
export function pushNoticeActions(frame: string): PushAction[] {
  const actions: PushAction[] = [];
  const value = frameValue(frame);
  if (frame.includes('supportQuantity')) {
    let sum = 0;
    for (const part of frame.split('&&')) {
      const v = frameValue(part);
      if (!INT_RE.test(v)) return [];
      sum += parseInt(v, 10);
    }
    actions.push({ emit: 'updateDynamicUnRead', arg: sum });
  }
  if (frame.includes('insufficientCallBalance') && value === 'true') actions.push({ emit: 'showRechargeDialog' });
  if (frame.includes('callBanUserId') && value === 'true') actions.push({ logout: true });
  if (frame.includes('videoBlock')) actions.push({ emit: value === 'true' ? 'showvideosh' : 'showvideonormal' });
  if (frame.includes('TargetMsg')) actions.push({ emit: value === 'true' ? 'showvideoshother' : 'showvideonormalother' });
  if (frame.includes('systemMsgCount') && value === '1') actions.push({ emit: 'updateServiceMessage' }, { emit: 'getMessage' });
  return actions;
}

export function handlePushFrame(frame: string): void {
  debugLog('消息通知', frame);
  for (const a of pushNoticeActions(frame)) {
    if ('logout' in a) void ServiceRequest.onSessionEnded('forcedLogout');
    else bus.emit(a.emit, a.arg);
  }
}

/** The push channel's address for a member and a session token, both encoded. */
export function pushChannelUrl(memberId: string, token: string): string {
  return `${socketOrigin()}${PUSH_PATH}${encodeURIComponent(memberId)}&token=${encodeURIComponent(token)}`;
}

export class WebsocketManager {
  private static _instance: WebsocketManager | null = null;

  /** Creates the one manager (later calls do nothing). */
  static init(opts: { socketFactory?: PushSocketFactory } = {}): WebsocketManager {
    return (WebsocketManager._instance ??= new WebsocketManager(opts.socketFactory ?? openPushSocket));
  }

  static get instance(): WebsocketManager {
    return WebsocketManager.init();
  }

  /** Drops the manager and its poll (tests). */
  static reset(): void {
    stopPoll();
    WebsocketManager._instance = null;
  }

  status = StatusEnum.close;
  channel: PushSocket | null = null;
  private subscribed = false;

  private constructor(private readonly socketFactory: PushSocketFactory) {}

  /** Opens a channel when the status is close; answers whether it did. */
  async connect(memberId: string): Promise<boolean> {
    debugLog('isConnect', this.status);
    if (this.status !== StatusEnum.close) return false;
    this.status = StatusEnum.connecting;
    const token = appBox().read<string>('token') ?? '';
    const url = pushChannelUrl(memberId, token);
    let ended = false;
    // The first error or close ends the subscription; both lead to the reconnect poll.
    const end = (why: 'error' | 'close', detail?: unknown) => {
      if (ended || !this.subscribed) return;
      ended = true;
      if (why === 'error') debugLog(detail, '服务器连接错误');
      onChannelClosed(this, channel);
    };
    const channel = this.socketFactory(url, {
      onFrame: (text) => {
        if (!ended && this.subscribed) handlePushFrame(text);
      },
      onError: (e) => end('error', e),
      onClose: () => end('close'),
    });
    this.channel = channel;
    this.subscribed = false;
    this.status = StatusEnum.connect;
    return true;
  }

  /** Starts delivering frames of the channel just opened. */
  subscribe(): void {
    this.subscribed = true;
  }

  /** Closes the channel (code 3000) when connected. */
  async disconnect(): Promise<void> {
    if (this.status !== StatusEnum.connect) return;
    this.status = StatusEnum.closing;
    const ch = this.channel;
    this.subscribed = false;
    ch?.detach();
    try {
      await ch?.close(3000, '主动关闭');
    } finally {
      if (this.channel === ch) this.channel = null;
      this.status = StatusEnum.close;
    }
  }
}

function onChannelClosed(m: WebsocketManager, channel: PushSocket): void {
  debugLog('服务器已关闭');
  if (!appBox().read('token')) return;
  if (m.channel !== channel) return;
  void m.disconnect();
  startPoll();
}

let pollTimer: ReturnType<typeof setInterval> | null = null;

function stopPoll(): void {
  if (pollTimer !== null) clearInterval(pollTimer);
  pollTimer = null;
}

function startPoll(): void {
  stopPoll();
  pollTimer = setInterval(getsocket, POLL_INTERVAL_MS);
}

/** Whether the reconnect poll runs (tests and diagnostics). */
export function isPolling(): boolean {
  return pollTimer !== null;
}

/** Connects and listens; called after every successful sign-in and by the poll. */
export async function webscoketConnect(memberId: string): Promise<void> {
  const m = WebsocketManager.instance;
  if (await m.connect(memberId)) m.subscribe();
}

/** One step of the reconnect poll. */
export function getsocket(): void {
  // A poll that outlives the session would only collect 403 answers.
  if (!appBox().read('token')) {
    stopPoll();
    return;
  }
  void ServiceRequest.post(
    'api/common/getSocketStatus',
    {},
    () => {},
    (res) => {
      if (res.data === false) {
        const id = appBox().read<string | number>('memberid');
        if (id !== null) void webscoketConnect(String(id));
      } else {
        stopPoll();
      }
    },
    { showProgress: false },
  );
}
