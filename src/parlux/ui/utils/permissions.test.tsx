/*
 * Runs permission requests against a fake browser whose prompts stay open until the test answers
 * them. That makes the time in between visible: the explanation layer while a prompt is open, the
 * settings dialog after a refusal, and what is remembered afterwards. Each test begins with a
 * fresh fake and a rendered navigator and floating host, and the clean-up clears the stored marks
 * so that one refusal cannot steer the next test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Navigator, NavKey } from '../../../platform/ui/navigator';
import { FloatingHost, FloatingWindows } from '../../../platform/ui/floating';
import { PERMISSION_GRANTS_KEY, setPermissionBackend, type PermissionBackend } from '../../../platform/media/permissions';
import { getBox } from '../../../platform/storage/box';
import { getKitPrefs } from '../../../platform/storage/prefs';
import { Permissions, PermissionType } from './permissions';
import { PlatformUtils } from './platform_utils';

const CAMERA = PermissionType.camera;
const MIC = PermissionType.microphone;

/**
 * Exposes a promise's two settling functions, so a test can decide when and how a prompt is
 * answered.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

function domError(name: string): Error {
  const e = new Error(name);
  // The kind of failure is told by the error's name, as browsers do it: NotAllowedError is a
  // refusal, NotFoundError a missing device.
  e.name = name;
  return e;
}

/** A browser whose answers the test gives: each getUserMedia waits for `answer`. */
function fakeBrowser(initial: PermissionState = 'prompt') {
  // What query reports for each kind. It changes only when a prompt is answered or a test sets it,
  // like a user editing the site settings.
  const state: Record<string, PermissionState> = { camera: initial, microphone: initial };
  // Every prompt ever opened, answered ones included, so its length counts how often the browser
  // was asked.
  const pending: { kind: string; resolve: () => void; refuse: () => void; fail: (name: string) => void }[] = [];
  const stopped: string[] = [];
  const backend: PermissionBackend = {
    query: async (name) => state[name] ?? 'prompt',
    getUserMedia: (c) => {
      // A request with video counts as a camera prompt, and one without as a microphone prompt.
      const kind = c.video ? 'camera' : 'microphone';
      const d = deferred<MediaStream>();
      pending.push({
        kind,
        resolve: () => {
          // The state changes before the promise settles, so code that queries right after the
          // answer sees the new value.
          state[kind] = 'granted';
          // The stream needs only getTracks and stop. Each stop is recorded, which lets a test
          // verify that a stream opened just for asking is released again.
          d.resolve({ getTracks: () => [{ stop: () => stopped.push(kind) }] } as unknown as MediaStream);
        },
        refuse: () => {
          state[kind] = 'denied';
          d.reject(domError('NotAllowedError'));
        },
        // Leaves the state untouched, unlike refuse: a missing or busy device says nothing about
        // the user's decision.
        fail: (name) => d.reject(domError(name)),
      });
      return d.promise;
    },
    notificationPermission: () => null,
    requestNotification: async () => 'denied',
    locate: async () => {},
  };
  return { backend, state, pending, stopped };
}

/**
 * The query form gives null for a missing element instead of throwing, so absence can be asserted.
 */
const layer = () => screen.queryByTestId('kit-permission-info');
const dialog = () => screen.queryByTestId('kit-permission-dialog');

let browser: ReturnType<typeof fakeBrowser>;

beforeEach(() => {
  // Android is the system on which the explanation layer shows; tests for other systems set their
  // own afterwards.
  PlatformUtils.reset('android');
  browser = fakeBrowser();
  setPermissionBackend(browser.backend);
  // Dialogs and the layer are drawn by these hosts, so without them a request would have nothing
  // visible to check.
  render(
    <>
      <Navigator home={<div>chat</div>} historyTrap={false} />
      <FloatingHost />
    </>,
  );
});

afterEach(async () => {
  setPermissionBackend(null);
  PlatformUtils.reset();
  Permissions.removePermissionRequestInfo();
  for (const k of FloatingWindows.keys()) FloatingWindows.remove(k);
  // Covers the PermissionType numbers 0 to 34, so the refusal marks of every kind are gone before
  // the next test.
  for (let i = 0; i <= 34; i++) await getKitPrefs().remove(`permission${i}`);
  NavKey.navKey.currentState = null;
});

/** Starts a request and lets it reach the browser prompt (or a dialog). */
async function start(index: number, withLayer = true): Promise<{ result: Promise<boolean> }> {
  let result!: Promise<boolean>;
  // The async act lets pending promise steps and renders finish, so on return the request has come
  // as far as it can without an answer.
  await act(async () => {
    result = Permissions.checkPermission(null, index, undefined, withLayer);
  });
  // Wrapped: an async function returning the promise itself would wait for the answer.
  return { result };
}

describe('Permissions.checkPermission', () => {
  it('answers true at once when already granted, writing nothing', async () => {
    browser.state.microphone = 'granted';
    await expect((await start(MIC)).result).resolves.toBe(true);
    expect(browser.pending).toHaveLength(0);
    expect(dialog()).toBeNull();
    // The mark records a refusal; being granted already must not set it.
    expect(Permissions.checkPermissionSetBefore(MIC)).toBe(false);
  });

  it('needs no prompt for the photo library and files in a browser', async () => {
    for (const index of [PermissionType.photos, PermissionType.videos, PermissionType.storage, PermissionType.photosAddOnly]) {
      await expect((await start(index)).result).resolves.toBe(true);
    }
    expect(browser.pending).toHaveLength(0);
  });

  it.each([
    ['granted', (p: (typeof browser.pending)[0]) => p.resolve(), true, false],
    ['refused', (p: (typeof browser.pending)[0]) => p.refuse(), false, true],
    ['failing (no microphone)', (p: (typeof browser.pending)[0]) => p.fail('NotFoundError'), false, false],
  ])('first request %s: explains while the prompt is open, then removes the layer', async (_name, answer, granted, remembered) => {
    const { result } = await start(MIC);
    // The prompt is open and the layer is up at the same moment, which is what the user sees when
    // having to decide.
    expect(browser.pending.map((p) => p.kind)).toEqual(['microphone']);
    expect(layer()).toHaveTextContent('Dorvane 申请获取麦克风权限');
    expect(layer()).toHaveTextContent('请允许我们使用麦克风进行录音');

    await act(async () => answer(browser.pending[0]));
    await expect(result).resolves.toBe(granted);
    expect(layer()).toBeNull();
    expect(Permissions.hasPermissionRequestInfo).toBe(false);
    // Only the refusal is remembered. A missing microphone also answers false but leaves no mark.
    expect(Permissions.checkPermissionSetBefore(MIC)).toBe(remembered);
    // A granted stream was opened merely to trigger the prompt, so its track must be stopped;
    // otherwise the microphone would stay in use.
    expect(browser.stopped).toEqual(granted ? ['microphone'] : []);
  });

  it('asks the browser again after a failure that was not a refusal', async () => {
    const { result: first } = await start(CAMERA);
    await act(async () => browser.pending[0].fail('NotReadableError'));
    await expect(first).resolves.toBe(false);
    const { result: second } = await start(CAMERA);
    // No settings dialog stands in the way: a busy camera is not a refusal, so a second prompt
    // opens at pending[1].
    expect(dialog()).toBeNull();
    await act(async () => browser.pending[1].resolve());
    await expect(second).resolves.toBe(true);
  });

  it('shows no layer when the caller turns it off', async () => {
    const { result } = await start(CAMERA, false);
    expect(browser.pending).toHaveLength(1);
    expect(layer()).toBeNull();
    await act(async () => browser.pending[0].resolve());
    await expect(result).resolves.toBe(true);
  });

  describe('after a refusal', () => {
    // Leaves a refused camera behind, with both the browser's state and the stored mark set, and
    // one answered prompt in the list.
    beforeEach(async () => {
      const { result: first } = await start(CAMERA);
      await act(async () => browser.pending[0].refuse());
      await first;
    });

    it.each([
      ['以后再说', false],
      ['去开启', true],
    ])('"%s" answers false without asking the browser', async (label, hint) => {
      const { result } = await start(CAMERA);
      // The one entry is the prompt from the set-up; the second request added none.
      expect(browser.pending).toHaveLength(1);
      expect(layer()).toBeNull();
      expect(dialog()).toHaveTextContent('需要授予Dorvane 相机权限，以正常使用拍摄图片视频、视频通话等功能。');
      await act(async () => fireEvent.click(screen.getByRole('button', { name: label })));
      await expect(result).resolves.toBe(false);
      if (hint) {
        // Choosing to open the settings leads to a second dialog with instructions, which appears
        // only after the first has closed, hence the wait.
        await waitFor(() => expect(dialog()).toHaveTextContent('网站设置'));
        expect(dialog()).toHaveTextContent('相机');
        await act(async () => fireEvent.click(screen.getByRole('button', { name: '知道了' })));
      }
      expect(dialog()).toBeNull();
    });

    it('answers false when the dialog is dismissed outside', async () => {
      const { result } = await start(CAMERA);
      // Closing without a choice has to settle the promise too, or the caller would wait for ever.
      await act(async () => fireEvent.click(screen.getByTestId('dialog-barrier')));
      await expect(result).resolves.toBe(false);
    });

    it('sees a grant made later in the browser', async () => {
      // Simulates a grant in the site settings. The current state must win over the stored
      // refusal, so no dialog comes up.
      browser.state.camera = 'granted';
      await expect((await start(CAMERA)).result).resolves.toBe(true);
      expect(dialog()).toBeNull();
    });
  });

  it.each([
    ['android', true],
    ['windows', false],
    ['macos', false],
    ['ios', false],
  ] as const)('on %s the explanation layer shows: %s', async (os, shown) => {
    PlatformUtils.reset(os);
    const { result } = await start(CAMERA);
    expect(browser.pending).toHaveLength(1);
    // The layer depends on the system while the prompt does not: one prompt is pending in each of
    // the four rows.
    expect(layer() !== null).toBe(shown);
    await act(async () => browser.pending[0].resolve());
    await expect(result).resolves.toBe(true);
  });

  it('goes straight to the settings dialog when the browser already reports a block', async () => {
    // No refusal has been stored here; the browser's own report is enough to skip a prompt that it
    // would turn down.
    browser.state.camera = 'denied';
    const { result } = await start(CAMERA);
    expect(browser.pending).toHaveLength(0);
    expect(dialog()).toHaveTextContent('相机权限');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '以后再说' })));
    await expect(result).resolves.toBe(false);
  });

  it('asks again after a refusal where the browser cannot tell the state', async () => {
    const query = browser.backend.query;
    // Stands for browsers whose query rejects a permission name. The state is then unknown, and
    // the stored mark alone must not block a new prompt.
    browser.backend.query = async () => {
      throw new TypeError('not a permission name here');
    };
    try {
      // The shared clean-up does not clear this entry, so the test removes what earlier grants may
      // have left.
      await getBox().remove(PERMISSION_GRANTS_KEY);
      // Plants the refusal mark directly, without playing through a first prompt.
      await Permissions.setLocalPermission(CAMERA);
      const { result } = await start(CAMERA);
      expect(dialog()).toBeNull();
      expect(browser.pending).toHaveLength(1);
      await act(async () => browser.pending[0].resolve());
      await expect(result).resolves.toBe(true);
    } finally {
      browser.backend.query = query;
    }
  });

  it('leaves no layer behind when two requests overlap', async () => {
    const { result: cam } = await start(CAMERA);
    const { result: mic } = await start(MIC);
    // The second request replaces the first one's layer, so the two never stack up.
    expect(screen.getAllByTestId('kit-permission-info')).toHaveLength(1);
    expect(layer()).toHaveTextContent('麦克风');

    // The earlier request ends first: the later one's layer stays while its prompt is open.
    await act(async () => browser.pending[0].resolve());
    await expect(cam).resolves.toBe(true);
    // An ending request may remove only its own layer. Removing whichever is open would take away
    // the microphone text while its prompt still waits.
    expect(layer()).toHaveTextContent('麦克风');

    await act(async () => browser.pending[1].refuse());
    await expect(mic).resolves.toBe(false);
    expect(layer()).toBeNull();
    expect(Permissions.hasPermissionRequestInfo).toBe(false);
  });

  it('closes the layer when the page comes back to the foreground', async () => {
    const { result } = await start(MIC);
    // visibilityState is a getter on document, so it is replaced by a spy and restored in finally,
    // even if an assertion fails.
    const visibility = vi.spyOn(document, 'visibilityState', 'get');
    try {
      visibility.mockReturnValue('hidden');
      act(() => void document.dispatchEvent(new Event('visibilitychange')));
      // Going to the background leaves the layer alone; only the return to visible closes it.
      expect(layer()).not.toBeNull();
      visibility.mockReturnValue('visible');
      act(() => void document.dispatchEvent(new Event('visibilitychange')));
      expect(layer()).toBeNull();
    } finally {
      visibility.mockRestore();
    }
    // The layer is gone but the request still runs, and a late answer must reach the caller.
    await act(async () => browser.pending[0].resolve());
    await expect(result).resolves.toBe(true);
  });
});

describe('Permissions texts', () => {
  it.each([
    [CAMERA, '相机', '需要授予Dorvane 相机权限，以正常使用拍摄图片视频、视频通话等功能。'],
    [PermissionType.photosAddOnly, '相册写入', '需要授予Dorvane 访问相册写入权限，以正常使用存储图片、视频等功能。'],
    [PermissionType.calendar, '日历', '需要授予Dorvane日历'],
    [PermissionType.bluetoothScan, 'bluetoothScan', '需要授予DorvanebluetoothScan'],
  ])('index %i', (index, name, text) => {
    expect(Permissions.names(index)).toBe(name);
    // The calendar row has no need text, so its name follows the app's name without a space; the
    // camera's space comes from its own text.
    expect(Permissions.permissionText('Dorvane', index)).toBe(text);
  });
});
