/**
 * The one road from the app to its back end.
 *
 * Callers name a path, a parameter map, an error callback and a success
 * callback; every outcome arrives through a callback, a toast or the end of
 * the session, never as a return value or an exception. The returned promise
 * settles after the callbacks ran and never rejects.
 *
 * End of session (answer code 403, or a forced logout on the push channel):
 * `ServiceRequest.onSessionEnded` runs with the cause. The default removes
 * "token" from the box and emits "rtclogout"; start-up replaces it with the
 * full sequence (remove "token", sign out of the chat kit, emit "rtclogout",
 * show the login page as the only route):
 *
 *   ServiceRequest.onSessionEnded = endSession;
 */
import { appBox } from '../config/box_keys';
import { httpSend, withQuery, type FilePart, type HttpBody, type HttpMethod } from '../../platform/http/http_client';
import { showToast } from '../../platform/ui/toast';
import { LoadingOverlay } from '../../platform/ui/loading';
import { bus } from '../util/event_bus';
import { apiBase } from '../config/app_config';
import { isProductionBuild } from '../../platform/settings';
import { answerLogLines, errorLogLine, requestLogLines } from './request_log';

/** The answer of every endpoint; extra top-level fields such as `url` or `total` pass through. */
export interface ApiResponse<T = any> {
  code: number;
  msg: string;
  data?: T;
  [extra: string]: unknown;
}

export type Params = Record<string, unknown>;
export type ErrorCallback = (msg: string) => void | Promise<void>;
export type SuccessCallback = (res: ApiResponse) => void | Promise<void>;

type MethodWord = 'get' | 'post' | 'upload' | 'call' | 'put' | 'delete';

const HTTP_METHOD: Record<MethodWord, HttpMethod> = {
  get: 'GET',
  post: 'POST',
  upload: 'POST',
  call: 'POST',
  put: 'PUT',
  delete: 'DELETE',
};

export const UPLOAD_PATH = 'api/common/uploadOSS';
export const CALL_PATH = 'api/consume/consume';
export const STATUS_ERROR_TEXT = '网络请求错误,状态码:';
export const NETWORK_ERROR_TEXT = '请求网络失败';
export const CALL_NETWORK_ERROR_TEXT = '音视频请求网络失败';
/** An answer that arrived but cannot be used. */
export const DATA_ERROR_TEXT = '数据异常,请稍后重试';
/** Shown for a refusal whose `msg` is blank. */
export const REFUSED_TEXT = '请求失败,请稍后重试';

/** The toast and overlay the service drives; replaceable in tests. */
export interface RequestUi {
  toast(text: string): void;
  showLoading(): void;
  dismissLoading(): void;
}

const defaultUi: RequestUi = {
  toast: (text) => showToast(text),
  showLoading: () => LoadingOverlay.show(),
  dismissLoading: () => LoadingOverlay.dismiss(),
};

/** The ends of a session that the back end decides. */
export type BackEndSessionEnd = 'forbidden' | 'forcedLogout';

async function defaultSessionEnd(): Promise<void> {
  await appBox().remove('token');
  bus.emit('rtclogout');
}

const consoleLog = (line: string) => console.log(line);

/** A file for `upload`: its bytes sent as application/octet-stream, named after the last "/" of its path. */
export function uploadFile(bytes: Blob | Uint8Array, path: string): FilePart {
  return { bytes, filename: path.slice(path.lastIndexOf('/') + 1), contentType: 'application/octet-stream' };
}

function isApiResponse(v: unknown): v is ApiResponse {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return false;
  const r = v as Record<string, unknown>;
  return Number.isInteger(r.code) && typeof r.msg === 'string';
}

export class ServiceRequest {
  /** Absolute API base; by default the build setting resolved against the page. */
  static baseUrl: () => string = apiBase;
  static connectTimeoutMs = 60_000;
  static receiveTimeoutMs = 60_000;
  static ui: RequestUi = defaultUi;
  /** Request log sink; off in production builds. */
  static log: ((line: string) => void) | null = isProductionBuild() ? null : consoleLog;
  /** Runs when an answer carries code 403 ('forbidden') or the push channel forces a logout; see the top of this file. */
  static onSessionEnded: (cause: BackEndSessionEnd) => void | Promise<void> = defaultSessionEnd;

  /** Restores the defaults (tests). */
  static reset(): void {
    ServiceRequest.baseUrl = apiBase;
    ServiceRequest.connectTimeoutMs = 60_000;
    ServiceRequest.receiveTimeoutMs = 60_000;
    ServiceRequest.ui = defaultUi;
    ServiceRequest.log = isProductionBuild() ? null : consoleLog;
    ServiceRequest.onSessionEnded = defaultSessionEnd;
  }

  static post(
    path: string,
    params: Params,
    onError: ErrorCallback,
    onSuccess: SuccessCallback,
    opts: { header?: Record<string, string>; showProgress?: boolean } = {},
  ): Promise<void> {
    return ServiceRequest._sendRequest(path, 'post', onSuccess, params, onError, undefined, opts.header ?? {}, opts.showProgress ?? true);
  }

  static get(path: string, params: Params, onError: ErrorCallback, onSuccess: SuccessCallback, opts: { showProgress?: boolean } = {}): Promise<void> {
    return ServiceRequest._sendRequest(path, 'get', onSuccess, params, onError, undefined, {}, opts.showProgress ?? true);
  }

  /**
   * Multipart POST to the upload endpoint; the overlay is always shown. Use `uploadFile` for file entries.
   * A caller's "Authorization" (a session not stored yet) counts only while the box holds no token.
   */
  static upload(params: Params, onError: ErrorCallback, onSuccess: SuccessCallback, opts: { header?: Record<string, string> } = {}): Promise<void> {
    return ServiceRequest._sendRequest(UPLOAD_PATH, 'upload', onSuccess, params, onError, undefined, opts.header ?? {}, true);
  }

  /** A charge; `acceptCodes` are answer codes the caller handles itself in `onSuccess`. Never shows the overlay. */
  static call(params: Params, onError: ErrorCallback, acceptCodes: number[], onSuccess: SuccessCallback): Promise<void> {
    return ServiceRequest._sendRequest(CALL_PATH, 'call', onSuccess, params, onError, acceptCodes, {}, false);
  }

  static async _sendRequest(
    path: string,
    word: MethodWord,
    onSuccess: SuccessCallback,
    params: Params,
    onError: ErrorCallback,
    acceptCodes: number[] | undefined,
    header: Record<string, string>,
    showProgress: boolean,
  ): Promise<void> {
    const ui = ServiceRequest.ui;
    const log = (line: string) => ServiceRequest.log?.(line);
    let url = path;
    if (showProgress) ui.showLoading();
    try {
      // The stored token, sent raw, wins over an "Authorization" of the caller.
      const headers: Record<string, string> = { ...header };
      const token = appBox().read<string>('token');
      if (token !== null && token !== '') {
        for (const k of Object.keys(headers)) if (k.toLowerCase() === 'authorization') delete headers[k];
        headers['Authorization'] = String(token);
      }

      url = ServiceRequest.baseUrl() + path;
      for (const line of requestLogLines(word, url, headers, params)) log(line);

      let target = url;
      let body: HttpBody = { kind: 'json', value: params };
      if (word === 'get') {
        target = withQuery(url, params);
        body = { kind: 'none' };
      } else if (word === 'upload') {
        body = { kind: 'multipart', fields: params };
      }
      const res = await httpSend(
        { method: HTTP_METHOD[word], url: target, headers, body },
        { connectTimeoutMs: ServiceRequest.connectTimeoutMs, receiveTimeoutMs: ServiceRequest.receiveTimeoutMs },
      );

      ui.dismissLoading();
      for (const line of answerLogLines(url, res.text, res.status)) log(line);

      if (res.status !== 200) {
        await ServiceRequest._handError(onError, STATUS_ERROR_TEXT + res.status);
        return;
      }
      let answer: unknown;
      try {
        answer = JSON.parse(res.text);
      } catch {
        throw new Error('answer is no JSON');
      }
      if (!isApiResponse(answer)) throw new Error('answer is no ApiResponse');

      if (answer.code === 403) {
        await ServiceRequest.onSessionEnded('forbidden');
        return;
      }
      if (answer.code !== 200 && !(acceptCodes?.includes(answer.code) ?? false)) {
        ui.toast(answer.msg.trim() === '' ? REFUSED_TEXT : answer.msg);
        await ServiceRequest._handError(onError, answer.msg);
        return;
      }
      log('返回数据');
      await onSuccess(answer);
    } catch (e) {
      ServiceRequest._fail(path, word, url, e);
    }
  }

  static async _handError(onError: ErrorCallback, msg: string): Promise<void> {
    await onError(msg);
  }

  private static _fail(path: string, word: MethodWord, url: string, e: unknown): void {
    const ui = ServiceRequest.ui;
    try {
      if (path.includes('getSocketStatus')) return;
      if (word === 'call') {
        ui.toast(CALL_NETWORK_ERROR_TEXT);
        bus.emit('rtclogout');
      } else {
        ui.dismissLoading();
        ui.toast(NETWORK_ERROR_TEXT);
      }
      ServiceRequest.log?.(errorLogLine(url, e));
    } catch (inner) {
      // A listener of "rtclogout" failed; nothing more can be reported to the member.
      ServiceRequest.log?.(errorLogLine(url, inner));
    }
  }
}
