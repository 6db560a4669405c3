/*
 * Checks that a signed token gives back the subject it was signed for, and that verification
 * answers null instead of throwing for an expired token, another secret or a malformed string.
 */
import { describe, expect, it } from 'vitest';
import { signToken, verifyToken } from '../../riders/tokens.js';
import { TEST_SECRET } from '../helpers.js';

describe('tokens', () => {
  const at = (iso: string) => () => new Date(iso);
  const settings = { jwtSecret: TEST_SECRET, tokenTtlSeconds: 60 };

  const subject = { clientId: 42, sessionId: 'abcdefghijklmnopqrstuv' };

  it('carry the client and session ids and expire by the injected clock', async () => {
    const { token, expiresAt } = await signToken(
      { ...settings, now: at('2025-01-01T00:00:00.900Z') },
      subject,
    );
    // The signing time counts in whole seconds: 0.900 s becomes 0, and 60 s later is 00:01:00.000.
    // Verification treats that exact instant as already expired.
    expect(expiresAt.toISOString()).toBe('2025-01-01T00:01:00.000Z');
    expect(verifyToken({ ...settings, now: at('2025-01-01T00:00:59.999Z') }, token)).toEqual(subject);
    expect(verifyToken({ ...settings, now: at('2025-01-01T00:01:00.000Z') }, token)).toBeNull();
  });

  it('are refused with another secret or when not a JWT', async () => {
    const { token } = await signToken({ ...settings, now: () => new Date() }, { ...subject, clientId: 7 });
    const other = { ...settings, jwtSecret: new TextEncoder().encode('z'.repeat(40)), now: () => new Date() };
    expect(verifyToken(other, token)).toBeNull();
    expect(verifyToken({ ...settings, now: () => new Date() }, 'not-a-token')).toBeNull();
  });
});
