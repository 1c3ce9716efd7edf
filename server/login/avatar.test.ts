/*
 * Checks the rule for stored avatar addresses twice: directly on avatarOrNone, and through a
 * sign-in whose member row holds a bad address.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend } from '../testing.js';
import { avatarOrNone } from './avatar.js';

describe('stored avatar addresses', () => {
  // The refused rows cover script and data schemes, an address without a scheme, a climbing path,
  // a quote that would end an attribute, and null.
  it.each([
    ['/oss/avatar/10001.svg', '/oss/avatar/10001.svg'],
    ['https://cdn.example.com/a.png', 'https://cdn.example.com/a.png'],
    ['javascript:alert(1)', ''],
    ['data:image/svg+xml,<svg onload=alert(1)>', ''],
    ['//evil.example/a.png', ''],
    ['/oss/../secret', ''],
    ['https://x.example/a.png" onerror="alert(1)', ''],
    ['', ''],
    [null, ''],
  ])('%j reads as %j', (stored, want) => {
    expect(avatarOrNone(stored)).toBe(want);
  });
});

describe('the avatar a sign-in answers', () => {
  let b: Awaited<ReturnType<typeof startTestBackend>>;
  beforeAll(async () => {
    b = await startTestBackend();
  });
  afterAll(() => b.close());

  const api = async (path: string, body: Record<string, unknown>) =>
    (await b.app.inject({ method: 'POST', url: '/prod-api/' + path, payload: body })).json() as { code: number; data?: any };

  it('reads a stored address that fails the rule as none', async () => {
    const phone = '13900000077';
    await api('api/login/loginSmsCode', { phone });
    const first = await api('api/login/smsCodeLogin', { phone, code: b.ctx.services.sms!.lastCode(phone) });
    // Writes to the table directly, because registration refuses such an address.
    b.ctx.db.prepare('UPDATE members SET avatar = ? WHERE id = ?').run('javascript:alert(1)', Number(first.data.memberId));
    // Moves the clock on two minutes, so that a second code for the same number is not refused as
    // too frequent.
    b.ctx.now = () => Date.now() + 120_000;
    await api('api/login/loginSmsCode', { phone });
    const again = await api('api/login/smsCodeLogin', { phone, code: b.ctx.services.sms!.lastCode(phone) });
    expect(again.code).toBe(200);
    expect(again.data.memberAvatar).toBe('');
  });
});
