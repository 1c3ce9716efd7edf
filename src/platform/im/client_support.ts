// Small pieces every part of the IM client uses: answers, copies, listener lists,
// and the guard that turns faults into codes.

import { ImCode, type ImCallback, type ImValueCallback } from './types';

export const OK: ImCallback = { code: 0, desc: '' };

export function fail<T = never>(code: number, desc: string, data?: T): ImValueCallback<T> {
  return data === undefined ? { code, desc } : { code, desc, data };
}

export function clone<T>(v: T): T {
  return v === undefined || v === null ? v : (JSON.parse(JSON.stringify(v)) as T);
}

/** Wraps every promise-answering method so that an unexpected fault becomes a code, never a rejection. */
export function guard<T extends object>(target: T, names: Array<keyof T>): void {
  for (const name of names) {
    const fn = target[name];
    if (typeof fn !== 'function') continue;
    (target as Record<keyof T, unknown>)[name] = (...args: unknown[]) => {
      try {
        const out = (fn as (...a: unknown[]) => unknown).apply(target, args);
        if (out && typeof (out as Promise<unknown>).then === 'function') {
          return (out as Promise<unknown>).catch((e: unknown) => {
            console.error('im: operation failed', e);
            return { code: ImCode.INTERNAL_ERROR, desc: '内部错误' };
          });
        }
        return out;
      } catch (e) {
        console.error('im: operation failed', e);
        return Promise.resolve({ code: ImCode.INTERNAL_ERROR, desc: '内部错误' });
      }
    };
  }
}

export const guardAll = <T extends object>(o: T): T => {
  guard(o, Object.keys(o) as Array<keyof T>);
  return o;
};

/** Listeners of one kind, kept by identity. */
export class ListenerList<L> {
  readonly items: L[] = [];

  add(l: L): void {
    if (l && !this.items.includes(l)) this.items.push(l);
  }

  /** Without an argument: removes every listener. */
  remove(l?: L): void {
    if (l === undefined) {
      this.items.length = 0;
      return;
    }
    const i = this.items.indexOf(l);
    if (i >= 0) this.items.splice(i, 1);
  }
}
