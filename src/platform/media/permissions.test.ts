/*
 * Runs the permission functions against a fake browser that keeps its own state, and against the
 * grants kept in the box. Both the box and the chosen backend outlive a case, so the grants are
 * cleared before each case and the backend is put back after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { androidSystemLevel } from '../device';
import { getBox } from '../storage/box';
import {
  PERMISSION_GRANTS_KEY,
  queryPermission,
  requestPermission,
  setPermissionBackend,
  storagePermissionFor,
  type PermissionBackend,
} from './permissions';

/**
 * Refusals are recognised by the error's name, not its class, so a plain Error with the name set
 * is enough.
 */
function named(name: string): Error {
  const e = new Error(name);
  e.name = name;
  return e;
}

/** A browser whose camera state and answer the case sets; `query` throws for a browser that cannot tell. */
function browser(state: PermissionState | 'cannot tell', answer: 'allow' | 'block' | 'dismiss' | 'NotFoundError') {
  const b = { state, asked: 0 };
  const backend: PermissionBackend = {
    query: async () => {
      if (b.state === 'cannot tell') throw new TypeError('camera is not a permission name here');
      return b.state;
    },
    getUserMedia: async () => {
      b.asked++;
      if (answer === 'allow') {
        // A browser that cannot tell stays that way after an answer, so later queries still throw
        // and the status rests on the recorded grant.
        if (b.state !== 'cannot tell') b.state = 'granted';
        return { getTracks: () => [] } as unknown as MediaStream;
      }
      // Block and dismiss throw the same error; only the state left behind lets the query after a
      // refusal tell permanentlyDenied from denied.
      if (answer === 'block' && b.state !== 'cannot tell') b.state = 'denied';
      throw named(answer === 'NotFoundError' ? 'NotFoundError' : 'NotAllowedError');
    },
    notificationPermission: () => null,
    requestNotification: async () => 'denied',
    locate: async () => {},
  };
  return { b, backend };
}

beforeEach(async () => {
  // Without this, the camera grant recorded by an 'allow' row would make a later 'cannot tell' row
  // start at granted instead of unknown.
  await getBox().remove(PERMISSION_GRANTS_KEY);
});
afterEach(() => setPermissionBackend(null));

describe('system level from the browser', () => {
  // The switch to photos lies at level 33: 33 gives photos, 31 gives storage. An agent without
  // Android gives 0 and so storage.
  it.each([
    ['Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36', 34, 'photos'],
    ['Mozilla/5.0 (Linux; Android 13; SM-S901B)', 33, 'photos'],
    ['Mozilla/5.0 (Linux; Android 12; Pixel 6)', 31, 'storage'],
    ['Mozilla/5.0 (Linux; Android 9; Mi A2)', 28, 'storage'],
    ['Mozilla/5.0 (X11; Linux x86_64) Chrome/120', 0, 'storage'],
  ])('%s -> level %i, %s', (ua, level, kind) => {
    expect(androidSystemLevel(ua)).toBe(level);
    expect(storagePermissionFor(androidSystemLevel(ua))).toBe(kind);
  });
});

describe('one status for every kind', () => {
  it('keeps the storage and photos grants in the box', async () => {
    expect(await queryPermission('storage')).toBe('prompt');
    expect(await requestPermission('storage')).toBe('granted');
    expect(await queryPermission('storage')).toBe('granted');
    expect(await queryPermission('photos')).toBe('prompt');
    // Asking for photos' status wrote nothing; only the requested kind is recorded.
    expect(getBox().read(PERMISSION_GRANTS_KEY)).toEqual({ storage: true });
  });

  it.each([
    ['prompt', 'allow', 'prompt', 'granted', 'granted'],
    ['prompt', 'block', 'prompt', 'permanentlyDenied', 'permanentlyDenied'],
    ['prompt', 'dismiss', 'prompt', 'denied', 'prompt'],
    ['denied', 'block', 'permanentlyDenied', 'permanentlyDenied', 'permanentlyDenied'],
    ['cannot tell', 'allow', 'unknown', 'granted', 'granted'],
    ['cannot tell', 'dismiss', 'unknown', 'denied', 'unknown'],
  ] as const)('camera %s, member answers %s: %s, then %s, then %s', async (state, answer, before, answered, after) => {
    // In the 'cannot tell' and 'allow' row the first query throws and gives unknown, the request
    // records camera as true, and the last query turns unknown into granted. With 'dismiss'
    // nothing is recorded, so it ends at unknown again.
    const { backend } = browser(state, answer);
    setPermissionBackend(backend);
    expect(await queryPermission('camera')).toBe(before);
    expect(await requestPermission('camera')).toBe(answered);
    expect(await queryPermission('camera')).toBe(after);
  });

  it('rejects a failure that is no answer', async () => {
    // NotFoundError is not among the refusal names, so requestPermission rethrows it instead of
    // answering denied.
    setPermissionBackend(browser('prompt', 'NotFoundError').backend);
    await expect(requestPermission('camera')).rejects.toMatchObject({ name: 'NotFoundError' });
  });
});
