/*
 * Tests the sealed identity backup against Node's own crypto in both directions, against a fixed
 * vector and against damaged input. Boxes made by encryptIdentityBackup are opened with Node, and
 * boxes sealed by nodeBackup are opened with decryptIdentityBackup, so an error that sealing and
 * opening share cannot hide in a round trip. One generated key pair serves all these cases.
 */
import { describe, expect, it } from 'vitest';
import { createCipheriv, createDecipheriv, pbkdf2Sync, randomBytes } from 'node:crypto';
import { decryptIdentityBackup, encryptIdentityBackup, parseBackupBox } from './identityBackup';
import { generateIdentityKeyPair } from './e2eCrypto';

const identity = generateIdentityKeyPair();
/**
 * PBKDF2 time grows with the round count, so 1000 rounds keep the cases quick where the count
 * itself is not under test.
 */
const FAST = { iterations: 1000 };

/** An identity backup sealed with Node's crypto, as another client would make it. */
function nodeBackup(password: string, iterations: number, box: (ciphertext: string) => string) {
  const salt = randomBytes(16);
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', pbkdf2Sync(password, salt, iterations, 32, 'sha256'), iv);
  // The 16-byte tag goes behind the ciphertext, as Web Crypto lays out AES-GCM output; Node hands
  // it out separately, and only after final().
  const sealed = Buffer.concat([cipher.update(JSON.stringify(identity)), cipher.final(), cipher.getAuthTag()]);
  return { box: box(sealed.toString('base64')), salt: salt.toString('base64'), iv: iv.toString('base64') };
}

describe('identity backup', () => {
  it('makes a backup that Node pbkdf2Sync and AES-GCM open', async () => {
    const backup = await encryptIdentityBackup(identity, 'pass-word', FAST);
    const match = /^v2\.1000\.(.+)$/.exec(backup.box);
    expect(match).not.toBeNull();
    const sealed = Buffer.from(match![1]!, 'base64');
    const salt = Buffer.from(backup.salt, 'base64');
    const iv = Buffer.from(backup.iv, 'base64');
    expect([salt.length, iv.length]).toEqual([16, 12]);
    const decipher = createDecipheriv('aes-256-gcm', pbkdf2Sync('pass-word', salt, 1000, 32, 'sha256'), iv);
    // Node takes the tag apart from the ciphertext, so the last 16 bytes are split off, and it
    // must be set before final() checks it.
    decipher.setAuthTag(sealed.subarray(sealed.length - 16));
    const plain = Buffer.concat([decipher.update(sealed.subarray(0, sealed.length - 16)), decipher.final()]);
    expect(JSON.parse(plain.toString('utf8'))).toEqual(identity);
  });

  it('writes 600000 rounds by default', async () => {
    const backup = await encryptIdentityBackup(identity, 'p');
    expect(backup.box.startsWith('v2.600000.')).toBe(true);
  });

  // A count of 0 in the box stands for the default; deriving with zero rounds would not open this
  // vector.
  it('opens a "v2.0." box (Python, 600000 rounds) as the default count', async () => {
    const backup = {
      box: 'v2.0.Lc3ZbhcGKxRI1EUHQ4LssuU+8wMRwrKi2uE+fuaYFljLU1moAW/s9mOI3yN7eBwa/Ast/NmB8N4SDMwKDveKS6TtV89fsGxebxHRB8V37yzSKaAlqw3yIlA6EXnnEojbq8hvUl/GqK+6BhEK5sU/VRDyGwGz5YpPXG9H3o78v0Z2rYGMWSLk',
      salt: 'AAECAwQFBgcICQoLDA0ODw==',
      iv: 'AAECAwQFBgcICQoL',
    };
    expect(await decryptIdentityBackup(backup, 'Secret-pass1!')).toEqual({
      publicKey: `${'P'.repeat(43)}=`,
      secretKey: `${'S'.repeat(43)}=`,
    });
  });

  it('opens an earlier client box without the prefix under 120000 rounds', async () => {
    const backup = nodeBackup('old-pass', 120_000, (ciphertext) => ciphertext);
    expect(await decryptIdentityBackup(backup, 'old-pass')).toEqual(identity);
  });

  it('round-trips and rejects a wrong password with an error', async () => {
    const backup = await encryptIdentityBackup(identity, 'right', FAST);
    expect(await decryptIdentityBackup(backup, 'right')).toEqual(identity);
    await expect(decryptIdentityBackup(backup, 'wrong')).rejects.toThrow();
  });

  // The first three rows stop at the missing field. The last two pass that check and stop at the
  // round count, before any key is derived: 400 nines become Infinity as a number, which is also
  // above the maximum.
  it.each([
    ['no box', { salt: 'AA==', iv: 'AA==' }],
    ['no salt', { box: 'v2.1.AA==', iv: 'AA==' }],
    ['no iv', { box: 'v2.1.AA==', salt: 'AA==' }],
    ['a round count above ten million', { box: 'v2.10000001.AAAA', salt: 'AAAA', iv: 'AAAA' }],
    ['a round count too long for a number', { box: `v2.${'9'.repeat(400)}.AAAA`, salt: 'AAAA', iv: 'AAAA' }],
  ])('gives null for a backup with %s', async (_name, backup) => {
    expect(await decryptIdentityBackup(backup, 'x')).toBeNull();
  });

  it('gives null when the opened record lacks a key', async () => {
    const backup = nodeBackup('p', 1000, (ciphertext) => `v2.1000.${ciphertext}`);
    // This box opens correctly, but its empty secretKey makes the record unusable, so the answer
    // is null and not an error.
    const other = await encryptIdentityBackup({ publicKey: 'x', secretKey: '' }, 'p', FAST);
    expect(await decryptIdentityBackup(backup, 'p')).toEqual(identity);
    expect(await decryptIdentityBackup(other, 'p')).toBeNull();
  });

  // Ten million is the last count accepted. "v2..abc" has no digits between its dots, so it does
  // not match the pattern and the whole text passes as an earlier client's ciphertext.
  it.each([
    ['v2.5.abc', { iterations: 5, ciphertext: 'abc' }],
    ['v2.0.abc', { iterations: 600000, ciphertext: 'abc' }],
    ['v2.10000000.abc', { iterations: 10_000_000, ciphertext: 'abc' }],
    ['v2.10000001.abc', null],
    ['v2..abc', { iterations: 120000, ciphertext: 'v2..abc' }],
    ['abc', { iterations: 120000, ciphertext: 'abc' }],
  ])('parseBackupBox(%j)', (box, expected) => {
    expect(parseBackupBox(box)).toEqual(expected);
  });
});
