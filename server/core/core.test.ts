/*
 * Covers two ways a member is recognised: signed user signatures, checked as pure functions, and
 * API tokens, checked through a running app. The signature cases pass the clock in explicitly, so
 * they don't depend on real time. The token case builds a second backend with an extra probe
 * route, because routes cannot be added once the first one is listening.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { startTestBackend } from '../testing.js';
import { route } from '../api.js';
import { ok } from '../envelope.js';
import { signUserSig, verifyUserSig } from '../usersig.js';

describe('user signature', () => {
  const secret = 's3cret';
  // The lifetime is in seconds but the clock in milliseconds: signed at 1000000 for 60 seconds, it
  // must be expired 61000 later. The tampered case keeps the part after the dot and swaps the part
  // before it.
  it.each([
    ['valid', signUserSig(secret, '10001', 60, 1_000_000), '10001', 1_000_000, 'ok'],
    ['other member', signUserSig(secret, '10001', 60, 1_000_000), '10002', 1_000_000, 'invalid'],
    ['expired', signUserSig(secret, '10001', 60, 1_000_000), '10001', 1_000_000 + 61_000, 'expired'],
    ['other secret', signUserSig('x', '10001', 60, 1_000_000), '10001', 1_000_000, 'invalid'],
    ['garbage', 'abc', '10001', 1_000_000, 'invalid'],
    ['tampered body', 'e30.' + signUserSig(secret, '10001', 60).split('.')[1], '10001', 1_000_000, 'invalid'],
  ])('%s', (_n, sig, user, now, want) => {
    expect(verifyUserSig(secret, sig, user, now)).toBe(want);
  });

  it('holds only for the generation it was signed in', () => {
    const sig = signUserSig(secret, '10001', 60, 1_000_000, 3);
    // Both older and newer generations must be refused: a signature made in generation 3 fails
    // against 2 and 4.
    expect([2, 3, 4].map((g) => verifyUserSig(secret, sig, '10001', 1_000_000, g))).toEqual(['invalid', 'ok', 'invalid']);
  });
});

describe('api envelope and tokens', () => {
  let b: Awaited<ReturnType<typeof startTestBackend>>;
  beforeAll(async () => {
    b = await startTestBackend();
    const app = b.app as FastifyInstance;
    // routes must be added before listen; this backend is already listening, so use inject on a fresh one below
    void app;
  });
  afterAll(() => b.close());

  it('seeds demo members once', () => {
    const n = b.ctx.db.prepare('SELECT COUNT(*) FROM members').pluck().get() as number;
    expect(n).toBeGreaterThan(4);
  });

  it('answers 403 for a missing, unknown or expired token and passes a valid one', async () => {
    const { createBackend } = await import('../app.js');
    const { testConfig } = await import('../config.js');
    // A separate data folder keeps this backend's database apart from the one that is still open,
    // and being new it gets its own seeded members.
    const be = await createBackend(testConfig(b.dataDir + '-2'), [
      {
        name: 't',
        migrations: [],
        register(app, ctx) {
          route(app, ctx, 'api/test/who', (_p, m) => ok({ id: m.id }));
        },
      },
      ...(await import('../modules.js')).MODULES,
    ]);
    const { issueToken } = await import('../api.js');
    // Member 10001 comes from the seed; the session row below needs it too, because sessions
    // reference members by foreign key.
    const good = issueToken(be.ctx, 10001);
    // An expiry of 1 ms after the epoch is long past for the real clock, so this token is known
    // but expired.
    be.ctx.db.prepare('INSERT INTO sessions (token, member_id, created_at, expires_at) VALUES (?,?,?,?)').run('old', 10001, 0, 1);
    for (const [auth, code] of [[undefined, 403], ['nope', 403], ['old', 403], [good, 200]] as const) {
      const r = await be.app.inject({ method: 'GET', url: '/prod-api/api/test/who', headers: auth ? { authorization: auth } : {} });
      // Refusals travel in the envelope: the HTTP status stays 200 and only the code in the body
      // becomes 403.
      expect(r.statusCode).toBe(200);
      expect(r.json().code).toBe(code);
      expect(r.headers['content-security-policy']).toContain("default-src 'self'");
    }
    await be.close();
  });
});
