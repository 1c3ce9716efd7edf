import { httpSend } from '../http/http_client';
import { readSetting } from '../settings';

/** Address of the demo gateways that stand in for the operator and WeChat (build setting VITE_GATEWAY_BASE). */
export function gatewayBase(): string {
  const base = readSetting('VITE_GATEWAY_BASE', '/gateway/');
  const abs = new URL(base, typeof location !== 'undefined' ? location.href : 'http://127.0.0.1/').href;
  return abs.endsWith('/') ? abs : abs + '/';
}

/** GET (no body) or POST (JSON body) to a gateway; the answer's JSON. */
export async function gatewayFetch<T>(path: string, body?: unknown, timeoutMs = 10_000): Promise<T> {
  const res = await httpSend(
    { method: body === undefined ? 'GET' : 'POST', url: gatewayBase() + path, body: body === undefined ? undefined : { kind: 'json', value: body } },
    { connectTimeoutMs: timeoutMs, receiveTimeoutMs: timeoutMs },
  );
  return JSON.parse(res.text) as T;
}
