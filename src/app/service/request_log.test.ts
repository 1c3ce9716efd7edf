/*
 * Pins what the request log may show, first through `redact` and `redactBody` on single values,
 * then through the finished parameter line of `requestLogLines`. The part named with a value
 * matters: the key `code` is masked in parameters but stays readable in an answer.
 */
import { describe, expect, it } from 'vitest';
import { MASK, redact, redactBody, requestLogLines } from './request_log';

describe('redact', () => {
  it.each([
    ['header Authorization', 'header', { Authorization: 'abc', 'X-A': '1' }, { Authorization: MASK, 'X-A': '1' }],
    ['nested login answer', 'answer', { code: 200, data: { token: 't', member: { userSig: 's', usersig: 's2', name: 'n' } } }, { code: 200, data: { token: MASK, member: { userSig: MASK, usersig: MASK, name: 'n' } } }],
    ['sign-in codes in parameters', 'params', { phone: '1', code: '1234', list: [{ code: 'wx' }] }, { phone: '1', code: MASK, list: [{ code: MASK }] }],
    ['passwords and PINs', 'params', { password: 'a', confirmPassword: 'b', newPassword: 'c', qsnmspwd: 'd' }, { password: MASK, confirmPassword: MASK, newPassword: MASK, qsnmspwd: MASK }],
    ['lists at the top', 'answer', [{ token: 'x' }, 1], [{ token: MASK }, 1]],
    ['plain values', 'params', 'text', 'text'],
  ])('%s', (_n, part, value, want) => {
    expect(redact(value, part as 'header' | 'params' | 'answer')).toEqual(want);
  });

  it('shows files by size only and survives cycles', () => {
    const a: Record<string, unknown> = { f: new Blob(['abc']), bytes: new Uint8Array(4) };
    a.self = a;
    // `self` points back at the object the walk began with, which is already in the set of seen
    // objects, so it is named a cycle and not walked again.
    expect(redact(a, 'params')).toEqual({ f: '[文件 3 字节]', bytes: '[文件 4 字节]', self: '[循环]' });
    expect(redact({ file: { bytes: new Uint8Array(2), filename: 'a.png' } }, 'params')).toEqual({ file: '[文件 a.png 2 字节]' });
  });

  it('masks answer bodies and hides bodies that are no JSON', () => {
    expect(redactBody('{"code":200,"data":{"token":"zzz"}}')).toBe(`{"code":200,"data":{"token":"${MASK}"}}`);
    // The text fails to parse, so nothing of it is shown but its length of 9.
    expect(redactBody('token=zzz')).toBe('[非JSON内容 9 字符]');
  });

  it.each([
    ['one-click sign-in: the operator token travels as "phone"', 'api/login/loginPhone', { phone: 'OPERATOR-TOKEN', deviceCode: 'd' }, { phone: MASK, deviceCode: 'd' }],
    ['other paths keep the phone number', 'api/login/loginSmsCode', { phone: '13800000001' }, { phone: '13800000001' }],
  ])('%s', (_n, path, params, want) => {
    const lines = requestLogLines('post', 'http://127.0.0.1:8080/prod-api/' + path, {}, params);
    // Labels and values alternate, so index 7 is the JSON of the parameters, after time (1),
    // headers (3) and address (5).
    expect(JSON.parse(lines[7])).toEqual(want);
  });
});
