/*
 * Drives `runPermissionFlow` through a table of cases, without a browser prompt or a dialog. For
 * each row, `run` sets the remembered refusals in the box, hands the flow a scripted
 * `PermissionAccess` and scripted `ConsentSteps`, and collects what was shown, what was requested
 * and which refusals remain. The whole `Outcome` is compared at once, so an extra dialog, a
 * changed order or a stray write to the box fails the row.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { PermissionGrantStatus } from '../../platform/media/permissions';
import { getBox } from '../../platform/storage/box';
import { runPermissionFlow, type AppPermission, type PermissionNeed } from './permission_flow';

/**
 * Storage goes by the app's own record, so after "去开启" the flow can still move on to the consent
 * card. The camera has no such record, and its rows end at the site settings instead.
 */
const STORAGE: PermissionNeed = { kind: 'storage', refusedKey: 'storagepermi1' };
const CAMERA: PermissionNeed = { kind: 'camera', refusedKey: 'camerapermi' };

type Settings = '去开启' | '以后再说' | '-';
/**
 * 'outside' is the card closed without a choice. '-' marks a step the row expects not to be
 * reached, which is why `shown` must then lack it.
 */
type Card = '同意' | '不同意' | 'outside' | '-';

interface Row {
  needs: PermissionNeed[];
  /** Refusals remembered before the tap. */
  refused: AppPermission[];
  /** What the browser (or the app's record) reports before asking. */
  state: Partial<Record<AppPermission, PermissionGrantStatus>>;
  settings: Settings;
  card: Card;
  /** The answer to a request; granted when absent. */
  answer?: PermissionGrantStatus;
}

/**
 * `shown` and `asked` keep the order of the calls. `refusedAfter` is read from the box once the
 * flow has ended, so it covers both refusals from before the tap and new ones.
 */
interface Outcome {
  result: boolean;
  shown: string[];
  asked: AppPermission[];
  refusedAfter: AppPermission[];
}

async function run(row: Row): Promise<Outcome> {
  const box = getBox();
  // Each needed key is either written or removed, so the row decides its starting state whatever
  // the box held before. A kind listed in `refused` but not in `needs` would have no effect.
  for (const n of row.needs) {
    if (row.refused.includes(n.kind)) await box.write(n.refusedKey, true);
    else await box.remove(n.refusedKey);
  }
  const shown: string[] = [];
  const asked: AppPermission[] = [];
  const result = await runPermissionFlow(
    row.needs,
    {
      // An absent state reads as 'prompt': not granted, not blocked and not 'unknown', so only the
      // remembered refusals decide between the card and the settings dialog.
      status: async (k) => row.state[k] ?? 'prompt',
      request: async (k) => {
        // Recorded before the answer is given, so a request that ends in a refusal is listed too.
        // One `answer` serves all kinds of the row.
        asked.push(k);
        return row.answer ?? 'granted';
      },
    },
    {
      consent: async () => {
        shown.push('card');
        // Three outcomes, because the flow tells them apart: false writes the refusal of every
        // needed permission, while undefined ends the flow and writes nothing.
        return row.card === '同意' ? true : row.card === '不同意' ? false : undefined;
      },
      settings: async () => {
        shown.push('settings');
        // Both "以后再说" and '-' answer false here; only the expected `shown` tells whether the
        // dialog was meant to open.
        return row.settings === '去开启';
      },
      siteSettings: () => shown.push('site settings'),
    },
  );
  // The flow never removes a refusal key. After "去开启" and "同意" the result is true, yet
  // `refusedAfter` still holds 'storage', as several rows expect.
  const refusedAfter = row.needs.filter((n) => box.read(n.refusedKey) === true).map((n) => n.kind);
  return { result, shown, asked, refusedAfter };
}

// `run` touches only the keys of its own row, so a camera refusal from an earlier row would
// otherwise stay in the box during a storage-only row.
beforeEach(async () => {
  for (const k of ['storagepermi1', 'camerapermi']) await getBox().remove(k);
});

// (record, browser state, choice) -> outcome
const rows: [string, Row, Outcome][] = [
  ['storage granted', { needs: [STORAGE], refused: [], state: { storage: 'granted' }, settings: '-', card: '-' }, { result: true, shown: [], asked: [], refusedAfter: [] }],
  ['storage, first tap, 同意', { needs: [STORAGE], refused: [], state: {}, settings: '-', card: '同意' }, { result: true, shown: ['card'], asked: ['storage'], refusedAfter: [] }],
  ['storage, first tap, 不同意', { needs: [STORAGE], refused: [], state: {}, settings: '-', card: '不同意' }, { result: false, shown: ['card'], asked: [], refusedAfter: ['storage'] }],
  ['storage, first tap, card closed outside', { needs: [STORAGE], refused: [], state: {}, settings: '-', card: 'outside' }, { result: false, shown: ['card'], asked: [], refusedAfter: [] }],
  ['storage refused, 去开启, 同意', { needs: [STORAGE], refused: ['storage'], state: {}, settings: '去开启', card: '同意' }, { result: true, shown: ['settings', 'card'], asked: ['storage'], refusedAfter: ['storage'] }],
  ['storage refused, 去开启, 不同意', { needs: [STORAGE], refused: ['storage'], state: {}, settings: '去开启', card: '不同意' }, { result: false, shown: ['settings', 'card'], asked: [], refusedAfter: ['storage'] }],
  ['storage refused, 以后再说', { needs: [STORAGE], refused: ['storage'], state: {}, settings: '以后再说', card: '-' }, { result: false, shown: ['settings'], asked: [], refusedAfter: ['storage'] }],
  ['camera blocked by the browser, first tap', { needs: [CAMERA], refused: [], state: { camera: 'permanentlyDenied' }, settings: '去开启', card: '-' }, { result: false, shown: ['settings', 'site settings'], asked: [], refusedAfter: [] }],
  ['camera, 同意, refused at the prompt', { needs: [CAMERA], refused: [], state: {}, settings: '-', card: '同意', answer: 'denied' }, { result: false, shown: ['card'], asked: ['camera'], refusedAfter: ['camera'] }],
  ['camera, 同意, blocked at the prompt', { needs: [CAMERA], refused: [], state: {}, settings: '-', card: '同意', answer: 'permanentlyDenied' }, { result: false, shown: ['card'], asked: ['camera'], refusedAfter: [] }],
  ['camera refused, browser would ask, 去开启', { needs: [CAMERA], refused: ['camera'], state: {}, settings: '去开启', card: '-' }, { result: false, shown: ['settings', 'site settings'], asked: [], refusedAfter: ['camera'] }],
  ['camera refused, browser cannot tell, allowed', { needs: [CAMERA], refused: ['camera'], state: { camera: 'unknown' }, settings: '-', card: '-' }, { result: true, shown: [], asked: ['camera'], refusedAfter: ['camera'] }],
  ['camera refused, browser cannot tell, refused again', { needs: [CAMERA], refused: ['camera'], state: { camera: 'unknown' }, settings: '以后再说', card: '-', answer: 'denied' }, { result: false, shown: ['settings'], asked: ['camera'], refusedAfter: ['camera'] }],
  ['camera, browser cannot tell, first tap, 同意', { needs: [CAMERA], refused: [], state: { camera: 'unknown' }, settings: '-', card: '同意' }, { result: true, shown: ['card'], asked: ['camera'], refusedAfter: [] }],
  ['storage and camera refused, 去开启, 同意', { needs: [STORAGE, CAMERA], refused: ['storage', 'camera'], state: {}, settings: '去开启', card: '同意' }, { result: true, shown: ['settings', 'card'], asked: ['storage', 'camera'], refusedAfter: ['storage', 'camera'] }],
  ['only storage refused: the card for both', { needs: [STORAGE, CAMERA], refused: ['storage'], state: {}, settings: '-', card: '不同意' }, { result: false, shown: ['card'], asked: [], refusedAfter: ['storage', 'camera'] }],
  ['storage refused, camera blocked: the browser first', { needs: [STORAGE, CAMERA], refused: ['storage', 'camera'], state: { camera: 'permanentlyDenied' }, settings: '去开启', card: '-' }, { result: false, shown: ['settings', 'site settings'], asked: [], refusedAfter: ['storage', 'camera'] }],
];

describe('permission flow', () => {
  // Traced for "only storage refused": both permissions are pending, but the camera key is unset,
  // so not every need counts as refused and the settings dialog is skipped. The card opens, "不同意"
  // writes both keys, and `refusedAfter` becomes storage and camera with nothing requested.
  it.each(rows)('%s', async (_name, row, want) => {
    expect(await run(row)).toEqual(want);
  });
});
