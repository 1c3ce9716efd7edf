/*
 * Checks which permission and refusal key each media choice maps to, then drives `mediaConsent`
 * through the real `runPermissionFlow`. Only the browser's answers and the member's taps are
 * faked, while refusals go to the real storage box. The tests therefore cover the dialogs shown,
 * the prompts asked and the refusal left behind for the next attempt.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { PermissionGrantStatus } from '../../platform/media/permissions';
import { getBox } from '../../platform/storage/box';
import { runPermissionFlow, type AppPermission } from '../util/permission_flow';
import { mediaConsent, mediaNeed, type ConsentRunner, type MediaChoice } from './media_consent';

// Levels 32 and 33 lie on both sides of the switch from `storage` to `photos`, while the refusal
// key stays the same. The camera row at level 0 shows that the level plays no part there.
describe('what each choice needs', () => {
  it.each<[MediaChoice, number, AppPermission, string, string]>([
    ['选择图片', 32, 'storage', 'storagepermi1', '文件读写'],
    ['选择图片', 33, 'photos', 'storagepermi1', '文件读写'],
    ['选择视频', 32, 'storage', 'storagepermi1', '文件读写'],
    ['选择视频', 34, 'videos', 'storagepermi1', '文件读写'],
    ['拍照', 33, 'camera', 'camerapermi', '相机'],
    ['录像', 0, 'camera', 'camerapermi', '相机'],
  ])('%s at level %i: %s under %s, named %s', (choice, level, kind, key, name) => {
    const need = mediaNeed(choice, level);
    expect([need.kind, need.refusedKey, need.name]).toEqual([kind, key, name]);
    expect(need.text).toContain(kind === 'camera' ? '相机权限' : '文件读写权限');
  });
});

type Step = 'card' | 'settings' | 'site';

/** The real flow with a browser that reports `state` and answers `answer`, and a member who taps `card`. */
function runner(state: PermissionGrantStatus, answer: PermissionGrantStatus, card: boolean | undefined, seen: Step[], asked: AppPermission[]): ConsentRunner {
  // The name and text that `mediaConsent` also passes are ignored here; the mapping tests above
  // cover them.
  return (needs) =>
    runPermissionFlow(
      needs,
      {
        status: async () => state,
        request: async (k) => {
          // Recorded before the answer is given, so a refused prompt counts as asked too.
          asked.push(k);
          return answer;
        },
      },
      {
        consent: async () => {
          seen.push('card');
          return card;
        },
        settings: async () => {
          seen.push('settings');
          return false;
        },
        siteSettings: () => seen.push('site'),
      },
    );
}

describe('the camera consent of 拍照', () => {
  beforeEach(async () => {
    // The box outlives a single case, so a refusal remembered by one row would send the next one
    // to the settings dialog instead of the card.
    await getBox().remove('camerapermi');
  });

  // Only the answer `denied` is remembered: `permanentlyDenied` also gives false but leaves the
  // key unset. In the granted row the key stays set, so a grant does not clear an earlier refusal.
  it.each<[string, PermissionGrantStatus, boolean, PermissionGrantStatus, boolean | undefined, boolean, Step[], boolean, boolean]>([
    // name, state, refused before, answer, card, result, shown, asked, refused after
    ['granted: runs at once, key or not', 'granted', true, 'granted', undefined, true, [], false, true],
    ['remembered refusal: the settings dialog', 'prompt', true, 'granted', undefined, false, ['settings'], false, true],
    ['first use, 同意 and the prompt grants', 'prompt', false, 'granted', true, true, ['card'], true, false],
    ['first use, 同意 and the prompt refuses: remembered', 'prompt', false, 'denied', true, false, ['card'], true, true],
    ['first use, 同意 and another answer: nothing kept', 'prompt', false, 'permanentlyDenied', true, false, ['card'], true, false],
    ['不同意: remembered, no prompt', 'prompt', false, 'granted', false, false, ['card'], false, true],
    ['a tap outside the card: nothing', 'prompt', false, 'granted', undefined, false, ['card'], false, false],
  ])('%s', async (_n, state, before, answer, card, result, shown, asked, after) => {
    if (before) await getBox().write('camerapermi', true);
    const seen: Step[] = [];
    const requests: AppPermission[] = [];
    expect(await mediaConsent('拍照', 33, runner(state, answer, card, seen, requests))).toBe(result);
    expect(seen).toEqual(shown);
    expect(requests).toEqual(asked ? ['camera'] : []);
    // A key that was never written must count as not refused, hence the comparison with `true`.
    expect(getBox().read('camerapermi') === true).toBe(after);
  });

  // Both choices store their refusal under `storagepermi1`. The first run's card answers false and
  // sets the key, so the second run goes straight to the settings dialog, although its card would
  // have agreed.
  it('a storage refusal of 选择视频 also sends 选择图片 to the settings dialog', async () => {
    await getBox().remove('storagepermi1');
    const seen: Step[] = [];
    await mediaConsent('选择视频', 33, runner('prompt', 'granted', false, seen, []));
    await mediaConsent('选择图片', 33, runner('prompt', 'granted', true, seen, []));
    expect(seen).toEqual(['card', 'settings']);
  });
});
