/*
 * Checks the rules behind the settings page: the PIN digest and youth-mode switch, the DisturbMode
 * choices, the row list and the version comparison. Results are read back from the box, the toast
 * store and the event bus, while spies on ServiceRequest take the place of the back end. A spy
 * that calls the success callback plays an accepted request, and one that does nothing plays a
 * refused one. The box keys and the toast are shared by all tests, so they are cleared before
 * each, and the spies are restored after each.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getBox } from '../../../platform/storage/box';
import { toastStore } from '../../../platform/ui/toast';
import { ServiceRequest, type ApiResponse } from '../../service/service_request';
import { bus } from '../../util/event_bus';
import { disturbType, setRequest } from './disturb_mode';
import { settingRows } from './setting';
import { pinDigits, switchYouthMode } from './youth_mode';
import { digestPin, pinMatches, readPinDigest } from './youth_pin';
import { updateVersionRequest } from './version_check';

const answer = (data: unknown): ApiResponse => ({ code: 200, msg: 'ok', data });
const toast = () => toastStore.current?.text;

beforeEach(async () => {
  // A value left behind would change the path of the next test: with "qsnms3" still true,
  // switchYouthMode would try to switch off instead of on.
  for (const k of ['qsnms3', 'qsnmspwd', 'xxtsy']) await getBox().remove(k);
  toastStore.hide();
});
afterEach(() => vi.restoreAllMocks());

describe('the youth-mode PIN', () => {
  it('keeps a salted digest, never the PIN, under a fresh salt each time', () => {
    // The count of 1000 replaces the default of 10,000. It is stored in the digest, so pinMatches
    // derives with the same count.
    const a = digestPin('4821', 1000);
    const b = digestPin('4821', 1000);
    expect(JSON.stringify(a)).not.toContain('4821');
    // 16 random bytes written as hex give 32 characters.
    expect(a.salt).toHaveLength(32);
    expect(a.salt).not.toBe(b.salt);
    expect(a.digest).not.toBe(b.digest);
    expect(pinMatches('4821', a)).toBe(true);
    expect(pinMatches('4822', a)).toBe(false);
  });

  // The values fail at different checks: null is no object, "x" is no JSON, "zz" is no hex salt, 0
  // iterations is below the minimum of 1, and 4821 is neither text nor object.
  it.each([null, 'x', '{"salt":"zz","iterations":1,"digest":"00"}', { salt: 'ab', iterations: 0, digest: '0'.repeat(64) }, 4821])('a broken stored value %j matches nothing', (v) => {
    expect(readPinDigest(v)).toBeNull();
    expect(pinMatches('4821', v)).toBe(false);
  });

  // The second case pins down that only the ASCII digits 0 to 9 count; digits of other scripts are
  // dropped like letters.
  it.each([
    ['12a3', '123'],
    ['١٢٣٤', ''],
    ['12 34!', '1234'],
    ['abc', ''],
  ])('typing %j keeps %j', (typed, kept) => {
    expect(pinDigits(typed)).toBe(kept);
  });

  // The last column is the expected "qsnms3" and also picks the check on the digest: null means a
  // refused attempt must write neither key.
  it.each([
    ['123', '请输入四位数字密码', null],
    ['12345', '请输入四位数字密码', null],
    ['', '请输入四位数字密码', null],
    ['1234', '设置成功', true],
  ])('switching on with %j: %s', async (pin, text, on) => {
    await switchYouthMode(pin);
    expect(toast()).toBe(text);
    expect(getBox().read('qsnms3')).toBe(on);
    if (on) expect(JSON.stringify(getBox().read('qsnmspwd'))).not.toContain(pin);
    else expect(getBox().read('qsnmspwd')).toBeNull();
  });

  // Each step starts from the state the one before left, so the order matters. "258" gets the
  // wrong-PIN text and not the four-digit one, because the length is checked only when switching
  // on.
  it('switches off with the same PIN only, and keeps the digest', async () => {
    await switchYouthMode('2580');
    const stored = getBox().read('qsnmspwd');
    await switchYouthMode('2581');
    expect([toast(), getBox().read('qsnms3')]).toEqual(['密码错误', true]);
    await switchYouthMode('258');
    expect([toast(), getBox().read('qsnms3')]).toEqual(['密码错误', true]);
    await switchYouthMode('2580');
    expect([toast(), getBox().read('qsnms3')]).toEqual(['设置成功', false]);
    expect(getBox().read('qsnmspwd')).toEqual(stored);
  });
});

// Type 7 is not used by the settings page; it shows that an unlisted type gets the same title and
// path as type 3.
describe('DisturbMode', () => {
  it.each([
    [1, '是否开启勿扰模式', 'api/personal/setDisturb'],
    [2, '是否开启消息提示音', null],
    [3, '设置位置', 'api/personal/setShow'],
    [7, '设置位置', 'api/personal/setShow'],
  ])('type %s', (type, title, path) => {
    expect([disturbType(type).title, disturbType(type).path]).toEqual([title, path]);
  });

  it.each([
    [1, 0, 'api/personal/setDisturb', { value: '0' }],
    [3, 1, 'api/personal/setShow', { value: '1' }],
  ])('type %s saves %s on the back end, then "updateMine"', (type, choice, path, body) => {
    // The mock calls the success callback before its first await, so everything has happened by
    // the time setRequest returns and the test needs no waiting.
    const post = vi.spyOn(ServiceRequest, 'post').mockImplementation(async (_p, _q, _e, ok) => ok(answer(null)));
    const seen: string[] = [];
    const off = bus.on('updateMine', () => seen.push('updateMine'));
    const done = vi.fn();
    setRequest(type, choice, done);
    off();
    expect(post).toHaveBeenCalledWith(path, body, expect.any(Function), expect.any(Function));
    expect([seen, done.mock.calls.length, toast()]).toEqual([['updateMine'], 1, '设置成功']);
  });

  it('a refused save keeps the card open and emits nothing', () => {
    // Neither callback is called here, so an uncalled done shows that closing the card depends on
    // the success callback.
    vi.spyOn(ServiceRequest, 'post').mockImplementation(async () => {});
    const seen: string[] = [];
    const off = bus.on('updateMine', () => seen.push('x'));
    const done = vi.fn();
    setRequest(1, 1, done);
    off();
    expect([seen, done.mock.calls.length]).toEqual([[], 0]);
  });

  it('the sound goes to the box only; -1 saves nothing', () => {
    const post = vi.spyOn(ServiceRequest, 'post');
    const seen: string[] = [];
    const off = bus.on('updateMine', () => seen.push('x'));
    setRequest(2, -1, () => {});
    // The key was cleared before the test, so null proves that -1 wrote nothing; the next call
    // then stores 1.
    expect(getBox().read('xxtsy')).toBeNull();
    setRequest(2, 1, () => {});
    off();
    expect([getBox().read('xxtsy'), post.mock.calls.length, seen]).toEqual([1, 0, []]);
  });
});

describe('the settings rows and the version check', () => {
  // The action table is empty, which leaves each onTap undefined; only the titles are compared.
  const titles = (weChatStatus: number) => settingRows({ contactEmail: 'a@b', weChatStatus, disturbStatus: 0, memberShow: 0 }, '1.0.0', {}).map((r) => r.title);

  it('shows thirteen rows, twelve for a WeChat member', () => {
    expect(titles(0)).toHaveLength(13);
    expect(titles(0)[0]).toBe('重置密码');
    expect(titles(1)).toHaveLength(12);
    expect(titles(1)).not.toContain('重置密码');
  });

  // "1.10.0" must beat "1.9.0" because 10 is greater than 9, although plain text order would put
  // it lower. An offer that is no version, "x", counts as not newer.
  it.each([
    ['1.0.9', '1.1.0', 'dialog'],
    ['1.9.0', '1.10.0', 'dialog'],
    ['1.0.9', '1.0.9', '已是最新版本'],
    ['1.10.0', '1.9.0', '已是最新版本'],
    ['1.0.9', 'x', '已是最新版本'],
  ])('installed %s, offered %s: %s', async (installed, offered, want) => {
    vi.spyOn(ServiceRequest, 'get').mockImplementation(async (_p, _q, _e, ok) => ok(answer({ version: offered, whetherMandatory: 0 })));
    const dialogs = await import('../../../platform/ui');
    // The dialog resolves to undefined, which is not "update", so updateApp stops before the
    // download progress.
    const show = vi.spyOn(dialogs, 'showDialog').mockResolvedValue(undefined);
    await updateVersionRequest(installed);
    if (want === 'dialog') expect(show).toHaveBeenCalledTimes(1);
    else expect([show.mock.calls.length, toast()]).toEqual([0, want]);
  });
});
