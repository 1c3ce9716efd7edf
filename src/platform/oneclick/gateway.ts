/** Address of the demo gateways that stand in for the operator and WeChat (build setting VITE_GATEWAY_BASE). */
export function gatewayBase(): string {
  const env = import.meta.env as Record<string, string | undefined>;
  const base = env.VITE_GATEWAY_BASE?.trim() || '/gateway/';
  const abs = new URL(base, typeof location !== 'undefined' ? location.href : 'http://127.0.0.1/').href;
  return abs.endsWith('/') ? abs : abs + '/';
}

export async function gatewayFetch<T>(path: string, init: RequestInit = {}, timeoutMs = 10_000): Promise<T> {
  const ctrl = new AbortController();
  const t = setTimeout(() => ctrl.abort(), timeoutMs);
  try {
    const res = await fetch(gatewayBase() + path, {
      ...init,
      signal: ctrl.signal,
      headers: init.body ? { 'content-type': 'application/json' } : undefined,
    });
    if (!res.ok) throw new Error(`gateway ${res.status}`);
    return (await res.json()) as T;
  } finally {
    clearTimeout(t);
  }
}
