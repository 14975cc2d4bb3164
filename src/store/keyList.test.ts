/*
 * Checks that the key list parser turns malformed server answers into well-formed records, or into
 * null when the answer is no record at all.
 */
import { describe, expect, it } from 'vitest';
import { generateIdentityKeyPair } from '../core/e2eCrypto';
import { parseChannelKeyList } from './keyList';

const keyA = generateIdentityKeyPair().publicKey;

describe('parseChannelKeyList', () => {
  // A complete share; the spoiled copies below each change one field of it.
  const share = { wrappedKey: 'd3JhcA==', nonce: 'bm9uY2U=', senderPublicKey: keyA, senderId: 'u2', keyVersion: 1 };

  // Bad fields fall back one by one instead of failing the list: version -3 becomes 0, the text
  // 'true' is not the boolean true, and of four member ids only 'u2' is a non-empty text.
  it.each([
    ['not a record', 'nope', null],
    ['an empty record', {}, { keys: [], currentVersion: 0, rotateNeeded: false, missingUserIds: [] }],
    [
      'odd field types',
      { keys: 'x', currentVersion: -3, rotateNeeded: 'true', missingUserIds: ['u2', 7, '', null] },
      { keys: [], currentVersion: 0, rotateNeeded: false, missingUserIds: ['u2'] },
    ],
    [
      'shares lacking a field or a usable version',
      {
        keys: [
          share,
          { ...share, nonce: '' },
          { ...share, senderId: 5 },
          { ...share, keyVersion: 0 },
          { ...share, keyVersion: '2' },
          null,
        ],
        currentVersion: '2',
        rotateNeeded: true,
      },
      { keys: [share, { ...share, keyVersion: 2 }], currentVersion: 2, rotateNeeded: true, missingUserIds: [] },
    ],
  ])('a key list with %s', (_case, value, expected) => {
    expect(parseChannelKeyList(value)).toEqual(expected);
  });
});
