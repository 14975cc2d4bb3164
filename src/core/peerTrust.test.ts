/*
 * Exercises the trust decision for a peer's key together with the record it leaves in local
 * storage. evaluatePeerKey reads and writes in one call, so the cases check its answer first and
 * then read the record back with readPeerTrust. Malformed records are put into storage as raw text
 * under trustKey, since writePeerTrust could not produce them. The clock is faked, which makes
 * sighting times exact. Several cases reuse the owner "me" and the peer "p" and rely on storage
 * being empty when they start.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  evaluatePeerKey,
  isAcceptedTrustStatus,
  listChangedPeerKeys,
  readPeerTrust,
  writePeerTrust,
} from './peerTrust';

/**
 * Spells the key out instead of building it with the code under test, so a changed key layout
 * makes the listing case fail.
 */
const trustKey = (peer: string) => `veskmessenger:e2e:trust:me:${peer}`;

describe('peer trust', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // The fake clock stands still until it is set again, so Date.now() gives exactly 1000 within a
    // case.
    vi.setSystemTime(1_000);
  });
  afterEach(() => vi.useRealTimers());

  it('remembers a first key, then trusts it', () => {
    expect(evaluatePeerKey('me', 'p', 'K1')).toBe('new');
    expect(readPeerTrust('me', 'p')).toEqual({ publicKey: 'K1', verified: false, firstSeenAt: 1_000 });
    expect(evaluatePeerKey('me', 'p', 'K1')).toBe('trusted');
  });

  it('keeps the first sighting of a changed key and replaces it with a third one', () => {
    writePeerTrust('me', 'p', { publicKey: 'K1', verified: true, firstSeenAt: 1, verifiedAt: 2 });
    expect(evaluatePeerKey('me', 'p', 'K1')).toBe('verified');
    expect(evaluatePeerKey('me', 'p', 'K2')).toBe('changed');
    vi.setSystemTime(2_000);
    // The pending key is already K2, so nothing is written and the time stays 1000, not 2000.
    expect(evaluatePeerKey('me', 'p', 'K2')).toBe('changed');
    expect(readPeerTrust('me', 'p')?.changed).toEqual({ publicKey: 'K2', at: 1_000 });
    vi.setSystemTime(3_000);
    evaluatePeerKey('me', 'p', 'K3');
    // Only the pending entry is replaced: K1 stays the accepted key and keeps its verified mark
    // until a new record is written.
    expect(readPeerTrust('me', 'p')).toEqual({
      publicKey: 'K1',
      verified: true,
      firstSeenAt: 1,
      verifiedAt: 2,
      changed: { publicKey: 'K3', at: 3_000 },
    });
  });

  it.each([
    ['owner', '', 'p', 'K'],
    ['peer', 'me', '', 'K'],
    ['key', 'me', 'p', ''],
  ])('gives unknown without a %s and stores nothing', (_name, owner, peer, key) => {
    expect(evaluatePeerKey(owner, peer, key)).toBe('unknown');
    expect(localStorage.length).toBe(0);
  });

  // The first two stored texts parse to null. The third gives a record with an empty publicKey,
  // which evaluatePeerKey also treats as no record.
  it.each([
    ['not JSON', '{'],
    ['a list', '[1]'],
    ['a record without a key', '{"verified":true}'],
  ])('starts again from a stored record that is %s', (_name, stored) => {
    localStorage.setItem(trustKey('p'), stored);
    expect(evaluatePeerKey('me', 'p', 'K1')).toBe('new');
    expect(readPeerTrust('me', 'p')?.publicKey).toBe('K1');
  });

  it('lists pending changes of one owner and skips records that do not parse', () => {
    localStorage.setItem(trustKey('a'), '{');
    writePeerTrust('me', 'b', { publicKey: 'K', verified: false, firstSeenAt: 1, changed: { publicKey: 'K2', at: 5 } });
    writePeerTrust('me', 'c', { publicKey: 'K', verified: false, firstSeenAt: 1 });
    // This pending change has no time, so the parser fills in 0 and the peer is still listed.
    localStorage.setItem(trustKey('d'), '{"publicKey":"K","changed":{"publicKey":"K9"}}');
    writePeerTrust('other', 'e', {
      publicKey: 'K',
      verified: false,
      firstSeenAt: 1,
      changed: { publicKey: 'K2', at: 7 },
    });
    // This text is valid JSON but not an object, so it takes another exit from the parser than the
    // broken text under "a".
    localStorage.setItem(trustKey('z'), 'null');
    expect(listChangedPeerKeys('me')).toEqual({ b: { at: 5 }, d: { at: 0 } });
  });

  it('skips writes that storage refuses and still answers', () => {
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('full');
    });
    expect(evaluatePeerKey('me', 'p', 'K1')).toBe('new');
    // The answer "new" came from the missing record, not from a successful write, so the same key
    // would be "new" again next time.
    expect(readPeerTrust('me', 'p')).toBeNull();
  });

  it.each([
    ['new', true],
    ['trusted', true],
    ['verified', true],
    ['changed', false],
    ['unknown', false],
  ])('%s is accepted: %s', (status, expected) => {
    expect(isAcceptedTrustStatus(status)).toBe(expected);
  });
});
