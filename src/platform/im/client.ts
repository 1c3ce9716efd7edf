import { ImCode, type ImManager } from './types';

export interface ImClientOptions {
  url?: string;
}

/** Placeholder until the transport lands: every operation answers NOT_INITIALIZED. */
export function createImClient(_opts: ImClientOptions = {}): ImManager {
  const answer = () => Promise.resolve({ code: ImCode.NOT_INITIALIZED, desc: 'IM 客户端尚未就绪' });
  const handler: ProxyHandler<object> = {
    get: (_t, prop) => {
      if (typeof prop !== 'string') return undefined;
      if (prop.startsWith('get') && prop.endsWith('Manager')) return () => proxy;
      if (prop.startsWith('add') || prop.startsWith('remove')) return () => undefined;
      return answer;
    },
  };
  const proxy = new Proxy({}, handler) as ImManager;
  return proxy;
}
