/*
 * Checks message sealing, keyrings, identities and key shares at two levels: the plain functions,
 * which take their keys as arguments, and the e2eCrypto object, which finds them in storage by
 * chat id. Fixed vectors prove that the formats agree with another NaCl implementation, while
 * round trips with fresh keys prove that both directions agree with each other. Storage cases
 * write raw localStorage entries to play an earlier client, another tab or damaged data. Opening a
 * message must end in a status, whereas sealing, wrapping or unwrapping with malformed keys raises
 * a code.
 */
import { describe, expect, it, vi } from 'vitest';
import * as fc from 'fast-check';
import nacl from 'tweetnacl';
import { base64ToBytes, bytesToBase64 } from './base64';
import { utf8Bytes } from './bytes';
import {
  E2E_STATUSES,
  addKeyToKeyring,
  decryptMessagePayload,
  e2eCrypto,
  emptyKeyring,
  encryptMessagePayload,
  generateIdentityKeyPair,
  loadE2EIdentity,
  loadKeyring,
  loadLegacyKey,
  newChannelKey,
  saveE2EIdentity,
  unwrapChannelKey,
  wrapChannelKeyForUser,
} from './e2eCrypto';

// Made with libsodium (crypto_secretbox_easy, crypto_box_easy), not with this module's library.
const VECTOR = {
  key: 'AAECAwQFBgcICQoLDA0ODxAREhMUFRYXGBkaGxwdHh8=',
  sealed:
    'enc2:3:ZGVmZ2hpamtsbW5vcHFyc3R1dnd4eXp7:qnbxaedAAh6XqI6hbU+qOHmb6usAlLua1Y8OpRWogWwckBp3e3fLyx7c8ES/WkuoWPBlk21K',
  legacy: 'enc:MjM0NTY3ODk6Ozw9Pj9AQUJDREVGR0hJ:y+vM2BTa8uKUM7Awhlc8aEJhNp+astISBy91ikIEUQ==',
  alice: {
    publicKey: 'B6N8vBQgk8i3VdwbEOhstCY3StFqqFPtC9/AsrhtHHw=',
    secretKey: 'AQIDBAUGBwgJCgsMDQ4PEBESExQVFhcYGRobHB0eHyA=',
  },
  bob: {
    publicKey: 'WGmv9FBUlzLLqu1eXfmzCm2jHLDldCutWtShp2jxpns=',
    secretKey: 'ISIjJCUmJygpKissLS4vMDEyMzQ1Njc4OTo7PD0+P0A=',
  },
  channelKey: 'yMnKy8zNzs/Q0dLT1NXW19jZ2tvc3d7f4OHi4+Tl5uc=',
  share: {
    wrappedKey: 'kgeMZVf7FH+vBi893bS+9xLQv0fPts21+omFjfLA9qbJqt4CtpQ2oWIj+HVEuC1r',
    nonce: 'CgsMDQ4PEBESExQVFhcYGRobHB0eHyAh',
  },
  /** A share whose box holds 16 bytes instead of a 32-byte key. */
  shortShare: 'dAKKU/k+tfIVCsKgPFR6AtoYd48HfgV9IlFdVSoYLn4=',
};

/**
 * Turns a plain map into the lookup that decryptMessagePayload expects. A version absent from the
 * map gives undefined, which is what leads to the "no_key" status.
 */
const ring = (keys: Record<number, string>) => (version: number) => keys[version];

/**
 * Seals raw bytes without going through encryptMessagePayload, so a box can authenticate correctly
 * and still hold something that is no valid payload, such as broken UTF-8 or JSON. That is how the
 * steps after decryption are reached.
 */
function sealRaw(bytes: Uint8Array, key: string, version = 1, nonce = nacl.randomBytes(24)): string {
  // The box carries the 16-byte authentication tag but not the nonce, so the nonce has to travel
  // as a field of its own.
  const box = nacl.secretbox(bytes, nonce, base64ToBytes(key));
  return `enc2:${version}:${bytesToBase64(nonce)}:${bytesToBase64(box)}`;
}

/** The content with its nonce field replaced by other bytes; the box stays as sealed. */
function withNonce(content: string, nonce: Uint8Array): string {
  // Base64 has no colon, so the split gives exactly the four fields; the old nonce is the one
  // skipped.
  const [marker, version, , box] = content.split(':');
  return `${marker}:${version}:${bytesToBase64(nonce)}:${box}`;
}

/**
 * Has no text of its own, only a call, and lacks both encryption prefixes. It must come back
 * unchanged as "system", with no key needed.
 */
const callRecord = 'MSGJSON:{"text":"","call":{"status":"missed"}}';

describe('decryptMessagePayload', () => {
  it('opens content sealed by another NaCl implementation', () => {
    // The key sits under 3 because the vector's version field says 3; under any other number the
    // result would be "no_key".
    expect(decryptMessagePayload(VECTOR.sealed, ring({ 3: VECTOR.key }), 'user-1')).toEqual({
      status: 'ok',
      text: 'Привет 👋',
      version: 3,
    });
  });

  it('opens what encryptMessagePayload seals, in the four-part form', () => {
    const key = newChannelKey();
    const content = encryptMessagePayload(key, 7, 'u1', 'hello');
    // A 24-byte nonce is exactly 32 base64 characters without padding, so "=" is allowed in the
    // box field only.
    expect(content).toMatch(/^enc2:7:[A-Za-z0-9+/]{32}:[A-Za-z0-9+/=]+$/);
    expect(decryptMessagePayload(content, ring({ 7: key }), 'u1')).toEqual({ status: 'ok', text: 'hello', version: 7 });
  });

  it('opens long and short messages in turn', () => {
    const key = newChannelKey();
    // Lengths alternate on purpose: 'x' is opened right after a text of 40,000 UTF-8 bytes (20,000
    // letters of two bytes), so bytes left over from a longer message would show in the shorter
    // one.
    const texts = ['short', 'ж'.repeat(20_000), 'x', '😀'.repeat(3000)];
    const sealed = texts.map((text) => encryptMessagePayload(key, 1, 'u', text));
    expect(sealed.map((content) => decryptMessagePayload(content, () => key, 'u').text)).toEqual(texts);
  });

  // These values are made once and shared by the rows below. The row labelled version 3 reuses the
  // nonce and box of underKey1: key3 fails on them, and key1, though also in the ring, must not be
  // tried instead.
  const key1 = newChannelKey();
  const key3 = newChannelKey();
  const underKey1 = encryptMessagePayload(key1, 1, 'alice', 'payload');
  const [, , nonce, box] = underKey1.split(':');
  // A nonce that ends in zero bytes: cut short, the missing bytes would read as zeros.
  const zeroTailNonce = new Uint8Array(24);
  // Only the first 16 bytes are filled; the last 8 stay zero.
  zeroTailNonce.set(nacl.randomBytes(16));
  // With this nonce, a reader that padded the 16-byte cut with zeros would rebuild the right nonce
  // and open the message. With an ordinary nonce the row would fail to decrypt anyway and prove
  // nothing about the length check.
  const underZeroTail = sealRaw(utf8Bytes('{"s":"alice","t":"payload"}'), key1, 1, zeroTailNonce);
  it.each([
    [
      'a version the ring lacks',
      encryptMessagePayload(key1, 2, 'alice', 'x'),
      { 1: key1 },
      'alice',
      { status: 'no_key', text: '[Encrypted]', version: 2 },
    ],
    [
      'a version field without digits',
      `enc2:x:${nonce}:${box}`,
      { 1: key1 },
      'alice',
      { status: 'no_key', text: '[Encrypted]' },
    ],
    [
      'a version with white space and sign',
      `enc2: +1abc:${nonce}:${box}`,
      { 1: key1 },
      'alice',
      { status: 'ok', text: 'payload', version: 1 },
    ],
    [
      'a box labelled with another version',
      `enc2:3:${nonce}:${box}`,
      { 1: key1, 3: key3 },
      'alice',
      { status: 'failed', text: '[Decryption failed]', version: 3 },
    ],
    ['another sender', underKey1, { 1: key1 }, 'mallory', { status: 'sender_mismatch', text: 'payload', version: 1 }],
    ['no expected sender', underKey1, { 1: key1 }, '', { status: 'ok', text: 'payload', version: 1 }],
    [
      'bad base64',
      `enc2:1:${nonce}:%%%`,
      { 1: key1 },
      '',
      { status: 'failed', text: '[Decryption failed]', version: 1 },
    ],
    [
      'a missing box',
      `enc2:1:${nonce}`,
      { 1: key1 },
      '',
      { status: 'failed', text: '[Decryption failed]', version: 1 },
    ],
    [
      'a nonce one byte too long',
      withNonce(underKey1, new Uint8Array([...base64ToBytes(nonce!), 7])),
      { 1: key1 },
      'alice',
      { status: 'failed', text: '[Decryption failed]', version: 1 },
    ],
    [
      'a nonce cut short',
      withNonce(underZeroTail, zeroTailNonce.subarray(0, 16)),
      { 1: key1 },
      'alice',
      { status: 'failed', text: '[Decryption failed]', version: 1 },
    ],
    [
      'a short key',
      underKey1,
      { 1: bytesToBase64(new Uint8Array(31)) },
      '',
      { status: 'failed', text: '[Decryption failed]', version: 1 },
    ],
    [
      'bytes that are not UTF-8',
      sealRaw(new Uint8Array([0xff, 0xfe]), key1),
      { 1: key1 },
      '',
      { status: 'failed', text: '[Decryption failed]', version: 1 },
    ],
    [
      'bytes that are not JSON',
      sealRaw(utf8Bytes('{nope'), key1),
      { 1: key1 },
      '',
      { status: 'failed', text: '[Decryption failed]', version: 1 },
    ],
    [
      'a payload without a text',
      sealRaw(utf8Bytes('{"s":"a","t":5}'), key1),
      { 1: key1 },
      'a',
      { status: 'ok', text: '', version: 1 },
    ],
    [
      'older content with its key',
      VECTOR.legacy,
      { 1: VECTOR.key },
      'alice',
      { status: 'legacy', text: 'legacy text ✓', version: 1 },
    ],
    ['older content without a key', VECTOR.legacy, {}, '', { status: 'no_key', text: '[Encrypted]', version: 1 }],
    [
      'older content under a wrong key',
      VECTOR.legacy,
      { 1: key1 },
      '',
      { status: 'failed', text: '[Decryption failed]', version: 1 },
    ],
    ['a pure call record', callRecord, {}, '', { status: 'system', text: callRecord }],
    ['clear text', 'hello', {}, '', { status: 'plaintext', text: 'hello' }],
    ['a value that is not a text', 42, {}, '', { status: 'plaintext', text: '42' }],
  ])('%s', (_name, content, keys, sender, expected) => {
    // toEqual treats an undefined property as absent, so rows without a version accept either
    // form. Note that "sender_mismatch" still carries the decrypted text, and that an empty
    // expected sender turns the comparison off.
    expect(decryptMessagePayload(content, ring(keys), sender)).toEqual(expected);
  });

  it('never throws and always gives a listed status on any input', () => {
    const validKey = newChannelKey();
    // Free strings mostly stop at the field checks. The generator with exactly 24 nonce bytes gets
    // past the nonce length, so random boxes of 0 to 64 bytes reach the decryption itself.
    const contents = fc.oneof(
      fc.anything(),
      fc.string(),
      fc.tuple(fc.string(), fc.string(), fc.string()).map(([v, n, b]) => `enc2:${v}:${n}:${b}`),
      fc
        .tuple(fc.uint8Array({ minLength: 24, maxLength: 24 }), fc.uint8Array({ maxLength: 64 }))
        .map(([n, b]) => `enc2:1:${bytesToBase64(n)}:${bytesToBase64(b)}`),
      fc.tuple(fc.string(), fc.string()).map(([n, b]) => `enc:${n}:${b}`),
    );
    const lookups = fc.constantFrom<Array<(v: number) => string | undefined>>(
      () => validKey,
      () => 'not base64',
      () => undefined,
      () => {
        // Reading the key may itself fail. The exception has to end as a status too, since the
        // property allows no throw from any lookup.
        throw new Error('storage');
      },
    );
    fc.assert(
      fc.property(contents, lookups, fc.string(), (content, lookup, sender) => {
        const result = decryptMessagePayload(content, lookup, sender);
        expect(E2E_STATUSES).toContain(result.status);
        expect(typeof result.text).toBe('string');
      }),
      { numRuns: 1000 },
    );
  });
});

describe('keyrings', () => {
  it('adds keys without lowering current', () => {
    // The inner call runs first, so version 1 arrives after version 3. The key is added, but
    // current stays 3; otherwise a late old key would make new messages use it.
    const ring3 = addKeyToKeyring(addKeyToKeyring(emptyKeyring(), 3, 'k3'), 1, 'k1');
    expect(ring3).toEqual({ current: 3, keys: { '1': 'k1', '3': 'k3' } });
  });

  it('keeps an earlier client’s key out of the ring: it counts as no version and seals nothing', () => {
    // The earlier client kept one bare key per chat under this name, without a version. Only
    // loadLegacyKey may return it: were it to count as a version, encrypt would seal with it
    // instead of giving null.
    localStorage.setItem('chkey:c1', VECTOR.key);
    expect(loadKeyring('c1')).toEqual(emptyKeyring());
    expect(loadLegacyKey('c1')).toBe(VECTOR.key);
    expect(e2eCrypto.getKeyForChannel('c1')).toBeNull();
    expect(e2eCrypto.encrypt('c1', 'hi', 'u1')).toBeNull();
  });

  const otherKey = newChannelKey();
  it.each([
    ['the earlier key alone', VECTOR.key, null, 'legacy'],
    ['the earlier key beside another version 1', VECTOR.key, otherKey, 'legacy'],
    ['a version 1 equal to the earlier key, with none stored apart', null, VECTOR.key, 'legacy'],
    ['neither key', null, null, 'no_key'],
    ['only an unrelated version 1', null, otherKey, 'failed'],
  ])('"enc:" content with %s gives %s', (_case, legacyKey, version1, status) => {
    // All rows share the chat c4, so each must start from empty storage; a key left by the first
    // row would turn the "neither key" row into "legacy". A null in the table means that this key
    // is not stored at all.
    if (legacyKey) localStorage.setItem('chkey:c4', legacyKey);
    if (version1) e2eCrypto.setKeyForChannel('c4', version1, 1);
    // "enc:" content has no version field, yet version 1 is reported in all five rows. When the
    // ring's version 1 equals the earlier key, it serves in its place; an unrelated version 1 is
    // tried and gives "failed", not "no_key".
    expect(e2eCrypto.decryptDetailed('c4', VECTOR.legacy, 'alice')).toMatchObject({ status, version: 1 });
  });

  it('a first version made beside an earlier key leaves the older messages readable', () => {
    localStorage.setItem('chkey:c5', VECTOR.key);
    const fresh = newChannelKey();
    // The new version 1 and the stored earlier key are different keys that must coexist. If the
    // first replaced the second, the old messages of this chat could no longer be opened.
    e2eCrypto.setKeyForChannel('c5', fresh, 1);
    expect(loadKeyring('c5')).toEqual({ current: 1, keys: { '1': fresh } });
    expect(e2eCrypto.decryptDetailed('c5', VECTOR.legacy, '')).toEqual({
      status: 'legacy',
      text: 'legacy text ✓',
      version: 1,
    });
    const sealed = e2eCrypto.encrypt('c5', 'new', 'u1')!;
    // Opened with a ring that holds the fresh key only, which proves that the new message was not
    // sealed under the earlier key.
    expect(decryptMessagePayload(sealed, ring({ 1: fresh }), 'u1').text).toBe('new');
  });

  it.each([
    ['not JSON', '{'],
    ['keys that are not a map', '{"current":1,"keys":["a"]}'],
  ])('treats a stored ring that is %s as absent', (_name, stored) => {
    localStorage.setItem('veskmessenger:e2e:keyring:c2', stored);
    // The second row is valid JSON, so parsing alone is not enough: keys given as an array must be
    // refused by their shape.
    expect(loadKeyring('c2')).toEqual(emptyKeyring());
  });

  it('opens with a key another tab stored right after a read, and hands out rings no caller can change', () => {
    const [k1, k2] = [newChannelKey(), newChannelKey()];
    e2eCrypto.setKeyForChannel('tabs', k1, 1);
    expect(e2eCrypto.decryptDetailed('tabs', encryptMessagePayload(k1, 1, 'u1', 'a'), 'u1').status).toBe('ok');
    // Writes to storage directly, as another tab would, so e2eCrypto gets no notice. The opening
    // just before has already read the ring; a copy kept from then lacks version 2 and would give
    // "no_key".
    localStorage.setItem('veskmessenger:e2e:keyring:tabs', JSON.stringify({ current: 2, keys: { '1': k1, '2': k2 } }));
    expect(e2eCrypto.decryptDetailed('tabs', encryptMessagePayload(k2, 2, 'u1', 'b'), 'u1')).toEqual({
      status: 'ok',
      text: 'b',
      version: 2,
    });
    const ring = loadKeyring('tabs');
    expect(() => {
      // Modules run in strict mode, where assigning to a frozen object throws a TypeError instead
      // of being ignored.
      ring.keys['3'] = 'forged';
    }).toThrow(TypeError);
    expect(loadKeyring('tabs').keys['3']).toBeUndefined();
  });

  it('writes nothing when the version already holds the same key', () => {
    e2eCrypto.setKeyForChannel('c3', 'k', 1);
    // The spy is set after the first store, so that write is not counted. The three calls below
    // must each do nothing: the same key again, an empty chat id, and an empty key.
    const setItem = vi.spyOn(Storage.prototype, 'setItem');
    e2eCrypto.setKeyForChannel('c3', 'k', 1);
    e2eCrypto.setKeyForChannel('', 'k', 1);
    e2eCrypto.setKeyForChannel('c3', '', 1);
    expect(setItem).not.toHaveBeenCalled();
  });

  it('seals under the current key and opens by the named version', () => {
    const [k1, k2] = [newChannelKey(), newChannelKey()];
    // With no key for the chat, encrypt gives null rather than clear text, so a caller has to
    // handle null before sending.
    expect(e2eCrypto.encrypt('c4', 'hi', 'u1')).toBeNull();
    e2eCrypto.setKeyForChannel('c4', k1, 1);
    const first = e2eCrypto.encrypt('c4', 'one', 'u1')!;
    e2eCrypto.setKeyForChannel('c4', k2, 2);
    const second = e2eCrypto.encrypt('c4', 'two', 'u1')!;
    expect(second.startsWith('enc2:2:')).toBe(true);
    expect(e2eCrypto.encrypt('c4', 'x', '')).toBeNull();
    // Sealed under version 1 and opened after version 2 became current: the version in the content
    // picks the key, so older versions must stay in the ring.
    expect(e2eCrypto.decrypt('c4', first, 'u1')).toBe('one');
    expect(e2eCrypto.decryptDetailed('c4', second, 'u1')).toEqual({ status: 'ok', text: 'two', version: 2 });
    // Without a version argument the current key is returned. For a chat without keys, ensureKey
    // gives null and does not make one.
    expect([e2eCrypto.getKeyForChannel('c4'), e2eCrypto.getKeyForChannel('c4', 1), e2eCrypto.ensureKey('c9')]).toEqual([
      k2,
      k1,
      null,
    ]);
  });
});

describe('content sealed here and opened again', () => {
  /** What opening the content from scratch gives, with the chat's ring as it is now. */
  const openedAnew = (chat: string, content: string, sender: string) =>
    decryptMessagePayload(content, (version) => loadKeyring(chat).keys[String(version)], sender);

  // Each change runs between sealing and opening. Whatever e2eCrypto may remember about content it
  // sealed must not show: a different sender, a replaced key or an emptied ring has to count just
  // as it does for a message that came from elsewhere.
  it.each([
    ['as it was sealed', () => {}, 'u1'],
    ['by another expected sender', () => {}, 'u2'],
    [
      'after its version took another key',
      (chat: string) =>
        localStorage.setItem(
          `veskmessenger:e2e:keyring:${chat}`,
          JSON.stringify({ current: 1, keys: { '1': newChannelKey() } }),
        ),
      'u1',
    ],
    [
      'after the ring was emptied',
      (chat: string) => localStorage.removeItem(`veskmessenger:e2e:keyring:${chat}`),
      'u1',
    ],
  ])('opens %s exactly as opening it anew does', (_case, change, sender) => {
    // The case name is part of the chat id, so no case sees a ring that another one changed.
    const chat = `sealed-${_case}`;
    e2eCrypto.setKeyForChannel(chat, newChannelKey(), 1);
    // A lone surrogate, quotes and a NUL strain the JSON and UTF-8 steps. The expected result is
    // therefore taken from opening the content anew, not from this literal.
    const text = 'привет \ud83d "x" \u0000 😀';
    const content = e2eCrypto.encrypt(chat, text, 'u1')!;
    change(chat);
    const expected = openedAnew(chat, content, sender);
    expect(e2eCrypto.decryptDetailed(chat, content, sender)).toEqual(expected);
    // Repeated because the first opening must not alter what the second one gives.
    expect(e2eCrypto.decryptDetailed(chat, content, sender)).toEqual(expected);
  });

  it('the same text sealed twice gives two contents that each open to it', () => {
    e2eCrypto.setKeyForChannel('twice', newChannelKey(), 1);
    const [a, b] = [e2eCrypto.encrypt('twice', 'x', 'u1')!, e2eCrypto.encrypt('twice', 'x', 'u1')!];
    // Each sealing takes a new nonce, so equal texts give different contents.
    expect(a).not.toBe(b);
    expect([e2eCrypto.decrypt('twice', a, 'u1'), e2eCrypto.decrypt('twice', b, 'u1')]).toEqual(['x', 'x']);
  });
});

describe('identity key pairs', () => {
  it('reads a stored secret key of 31 bytes as no identity', () => {
    const pair = generateIdentityKeyPair();
    // 31 zero bytes are still valid base64, and the public key is intact, so the length of the
    // secret key is the only thing wrong; it has to be 32 bytes.
    saveE2EIdentity('u1', { ...pair, secretKey: bytesToBase64(new Uint8Array(31)) });
    expect(loadE2EIdentity('u1')).toBeNull();
  });

  it('warns and gives null for a stored identity that does not parse', () => {
    // The mock keeps the expected warning out of the test output and records it for the check
    // below.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    localStorage.setItem('veskmessenger:e2e:identity:u2', '{');
    expect(loadE2EIdentity('u2')).toBeNull();
    expect(warn).toHaveBeenCalledWith('e2e identity restore failed', expect.anything());
  });

  it('makes an identity once and keeps it', () => {
    expect(e2eCrypto.ensureIdentity('')).toBeNull();
    const made = e2eCrypto.ensureIdentity('u3');
    // Had ensureIdentity given null, the && would pass that null on and the length check would
    // fail, so this also proves that a pair was made.
    expect(made && Buffer.from(made.publicKey, 'base64')).toHaveLength(32);
    expect(e2eCrypto.ensureIdentity('u3')).toEqual(made);
    expect(loadE2EIdentity('u3')).toEqual(made);
  });

  it('stores through the desktop shell when it offers secure storage', () => {
    const shell = new Map<string, string>();
    // A Map plays the shell's storage. Like localStorage, it must answer null for a name it lacks,
    // hence the ?? null.
    window.VESKsecure = { getItem: (k) => shell.get(k) ?? null, setItem: (k, v) => void shell.set(k, v) };
    try {
      const pair = generateIdentityKeyPair();
      saveE2EIdentity('u4', pair);
      // The pair must not also land in localStorage, or the secret key would lie outside the
      // shell's storage.
      expect(localStorage.getItem('veskmessenger:e2e:identity:u4')).toBeNull();
      expect(loadE2EIdentity('u4')).toEqual(pair);
    } finally {
      // Runs even when a check fails; otherwise later tests would go on saving into this Map
      // instead of localStorage.
      delete window.VESKsecure;
    }
  });
});

describe('channel key shares', () => {
  // The share was boxed from alice to bob, so opening takes the sender's public key and the
  // recipient's secret key. The rows below each spoil one field of this working set.
  const fromAlice = {
    ...VECTOR.share,
    senderPublicKey: VECTOR.alice.publicKey,
    recipientSecretKey: VECTOR.bob.secretKey,
  };

  it('opens a share boxed by another NaCl implementation', () => {
    expect(unwrapChannelKey(fromAlice)).toBe(VECTOR.channelKey);
  });

  it('wraps a key that the recipient opens', () => {
    // Wrapping uses the opposite halves: bob's public key and alice's secret key. Both sides
    // derive the same shared key, so the box opens with alice's public and bob's secret key.
    const share = wrapChannelKeyForUser(VECTOR.channelKey, VECTOR.bob.publicKey, VECTOR.alice.secretKey);
    expect(Buffer.from(share.nonce, 'base64')).toHaveLength(24);
    expect(
      e2eCrypto.unwrapChannelKey({
        ...share,
        senderPublicKey: VECTOR.alice.publicKey,
        recipientSecretKey: VECTOR.bob.secretKey,
      }),
    ).toBe(VECTOR.channelKey);
  });

  it.each([
    ['a box that holds 16 bytes, not a key', { ...fromAlice, wrappedKey: VECTOR.shortShare }],
    ['a wrong recipient', { ...fromAlice, recipientSecretKey: VECTOR.alice.secretKey }],
    ['a nonce of the wrong length', { ...fromAlice, nonce: bytesToBase64(new Uint8Array(12)) }],
    ['a sender key of the wrong length', { ...fromAlice, senderPublicKey: bytesToBase64(new Uint8Array(31)) }],
  ])('gives null for %s', (_name, share) => {
    // The first row's box opens correctly, but its content is 16 bytes long, so the length must be
    // checked after decryption as well.
    expect(unwrapChannelKey(share)).toBeNull();
  });

  it.each([
    ['bad base64', { ...fromAlice, wrappedKey: '***' }, 'invalid_base64'],
    [
      'an own secret key of 31 bytes',
      { ...fromAlice, recipientSecretKey: bytesToBase64(new Uint8Array(31)) },
      'invalid_secret_key',
    ],
  ])('raises for %s', (_name, share, code) => {
    // These raise instead of giving null, so callers need to handle both outcomes. A string given
    // to toThrow is looked for within the error's message.
    expect(() => unwrapChannelKey(share)).toThrow(code);
  });

  it.each([
    ['channel key', ['abc', VECTOR.bob.publicKey, VECTOR.alice.secretKey], 'invalid_channel_key'],
    [
      'own secret key',
      [VECTOR.channelKey, VECTOR.bob.publicKey, bytesToBase64(new Uint8Array(16))],
      'invalid_secret_key',
    ],
  ] as const)('wrapping with a bad %s raises', (_name, [key, publicKey, secretKey], code) => {
    expect(() => wrapChannelKeyForUser(key, publicKey, secretKey)).toThrow(code);
  });

  it('sealing with a bad key raises', () => {
    // The same kind of bad key gives the status "failed" when opening but raises here, so no
    // content is ever produced under a malformed key.
    expect(() => encryptMessagePayload('short', 1, 'u', 'x')).toThrow('invalid_channel_key');
  });
});
