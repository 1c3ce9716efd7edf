import { ImCode, type ImCallback } from '../../../platform/im/types';

/**
 * Runs one SDK call. The SDK answers failures as codes; anything thrown on the way (a missing manager,
 * a broken double) becomes a failure code too, so kit services never throw for the IM side.
 */
export async function sdkCall<T extends ImCallback>(call: () => Promise<T>): Promise<T> {
  try {
    const answer = await call();
    if (answer && typeof answer.code === 'number') return answer;
    return { code: ImCode.INTERNAL_ERROR, desc: 'no answer' } as T;
  } catch (e) {
    return { code: ImCode.INTERNAL_ERROR, desc: e instanceof Error ? e.message : String(e) } as T;
  }
}
