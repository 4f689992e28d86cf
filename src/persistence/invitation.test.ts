/*
 * Checks the invitation helpers against Node's own crypto: digests must equal those of createHash
 * for texts on both sides of a block boundary, and tokens must decode to 18 bytes. The random
 * source is passed into makeInvitationToken, so cases can use Node's generator, a fixed byte array
 * or the browser's filler. The remaining cases tie link, token and hash together and list texts
 * that are refused as tokens.
 */
import { createHash, randomFillSync } from 'node:crypto';

import { fillSecureRandom as fillBrowserRandom } from '@/platform/secureRandom.web';

import {
  createInvitation,
  hashInvitationToken,
  invitationLink,
  isInvitationToken,
  makeInvitationToken,
  sha256Hex,
} from './invitation';

const nodeSha256 = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

describe('sha256Hex', () => {
  it.each([
    ['', 'empty'],
    ['abc', 'short'],
    ['a'.repeat(55), 'one block with the length'],
    ['a'.repeat(56), 'the length spills into a second block'],
    ['a'.repeat(64), 'a whole block'],
    ['x'.repeat(1000), 'many blocks'],
    ['Güven çemberi 🛡️ ığüşöç', 'multi-byte characters'],
  ])('matches the standard digest for %p (%s)', (text) => {
    expect(sha256Hex(text)).toBe(nodeSha256(text));
  });
});

describe('invitation tokens', () => {
  const fill = (array: Uint8Array) => randomFillSync(array);

  it('carry 144 random bits as base64url and are told apart', () => {
    const tokens = new Set(Array.from({ length: 50 }, () => makeInvitationToken(fill)));
    expect(tokens.size).toBe(50);
    for (const token of tokens) {
      expect(token).toMatch(/^[A-Za-z0-9_-]{24}$/);
      expect(isInvitationToken(token)).toBe(true);
      expect(Buffer.from(token, 'base64url')).toHaveLength(18);
    }
  });

  it('encode their bytes exactly', () => {
    // The bytes run from 3 to 17 * 14 + 3 = 241, so none wraps around in the Uint8Array and the
    // expected text can be computed from the same array.
    const bytes = Uint8Array.from({ length: 18 }, (_, i) => i * 14 + 3);
    expect(makeInvitationToken(() => bytes)).toBe(Buffer.from(bytes).toString('base64url'));
  });

  it('refuse to be made in a browser without a secure random source', () => {
    // Other cases share this global, so the finally block puts it back even when the expectation
    // fails; `configurable: true` is what allows the second defineProperty.
    const saved = globalThis.crypto;
    Object.defineProperty(globalThis, 'crypto', { value: undefined, configurable: true });
    try {
      expect(() => makeInvitationToken(fillBrowserRandom)).toThrow();
    } finally {
      Object.defineProperty(globalThis, 'crypto', { value: saved, configurable: true });
    }
  });

  it('give the link and the hash, never the token in the hash', () => {
    const invitation = createInvitation('yarenna.example', fill);
    expect(invitation.link).toBe(`https://yarenna.example/davet/${invitation.token}`);
    expect(invitation.invitationHash).toBe(nodeSha256(invitation.token));
    expect(invitation.invitationHash).toBe(hashInvitationToken(invitation.token));
    expect(invitationLink('tok', 'a.b')).toBe('https://a.b/davet/tok');
  });

  it.each(['', 'short', 'has space in it here', 'ğğğğğğğğğğğğğğğğğğ', 'x'.repeat(129)])(
    '%p is no token',
    (text) => {
      expect(isInvitationToken(text)).toBe(false);
    },
  );
});
