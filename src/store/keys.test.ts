import { beforeEach, describe, expect, it, vi } from 'vitest';
import { generateIdentityKeyPair, loadE2EIdentity, saveE2EIdentity } from '../core/e2eCrypto';
import { encryptIdentityBackup } from '../core/identityBackup';
import { readPeerTrust, writePeerTrust } from '../core/peerTrust';
import { memberListOf } from './channelMembers';
import { parseChannelKeyList } from './keyList';
import { signedInStore } from './testStore';

// The parts of the key protocol that stay on the device: peer trust and alerts, the identity
// checks that send nothing, and the reading of the server's key lists. The exchanges with the
// server are in test/integration/keys.test.ts.

const keyA = generateIdentityKeyPair().publicKey;
/**
 * A second, different pair's key, used wherever a peer's key has changed.
 */
const keyB = generateIdentityKeyPair().publicKey;

// Mutes `console.warn`; no test here asserts on a warning.
beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

describe('checkPeerKey', () => {
  it('remembers a first key, trusts it again, and raises one alert for a different key', () => {
    const { store, other } = signedInStore();
    const check = (key: string) => store.getState().checkPeerKey(other.id, key);
    // The order matters: the first call records the key and the second finds it recorded.
    expect([check(keyA), check(keyA)]).toEqual(['new', 'trusted']);
    expect(store.getState().e2eKeyAlerts).toEqual({});
    expect(check(keyB)).toBe('changed');
    const alert = store.getState().e2eKeyAlerts[other.id];
    expect(alert).toEqual({ at: expect.any(Number) });
    expect(check(keyB)).toBe('changed');
    // The same object, not an equal one: a repeated check of the changed key leaves the alert and
    // its time as first raised.
    expect(store.getState().e2eKeyAlerts[other.id]).toBe(alert);
  });
});

describe('refreshPeerKeyAlerts', () => {
  it('judges only peers seen before, skips the own user, and rebuilds the alerts from the records', () => {
    const { store, me, other } = signedInStore();
    // This peer has keyA on record and arrives below with keyB, so the refresh itself must find
    // the change.
    writePeerTrust(me.id, other.id, { publicKey: keyA, verified: false, firstSeenAt: 1 });
    // This peer is missing from the list passed below; its alert can come only from the change
    // already stored, hence the time 7.
    writePeerTrust(me.id, 'gone', { publicKey: keyA, verified: false, firstSeenAt: 1, changed: { publicKey: keyB, at: 7 } });
    // An alert with no trust record behind it, which the rebuild must drop rather than merge.
    store.setState({ e2eKeyAlerts: { stale: { at: 1 } } });
    // One known peer with a new key, one never seen, the own user, and a null entry that must not
    // throw.
    store.getState().refreshPeerKeyAlerts([
      { ...other, publicKey: keyB },
      { ...other, id: 'stranger', publicKey: keyB },
      { ...me, publicKey: keyB },
      null as never,
    ]);
    expect(readPeerTrust(me.id, 'stranger')).toBeNull();
    expect(readPeerTrust(me.id, me.id)).toBeNull();
    expect(store.getState().e2eKeyAlerts).toEqual({ [other.id]: { at: expect.any(Number) }, gone: { at: 7 } });
  });

  it('does nothing without a signed-in user', () => {
    const { store, other } = signedInStore();
    store.setState({ user: null });
    store.getState().refreshPeerKeyAlerts([{ ...other, publicKey: keyA }]);
    expect(store.getState().e2eKeyAlerts).toEqual({});
  });
});

describe('getPeerKeyInfo, markPeerKeyVerified and acceptPeerKey', () => {
  it('gives only "unknown" without an own identity or without any key of the peer', async () => {
    const { store, me, other } = signedInStore();
    // The peer's key is listed, so the missing own identity is what makes the first answer
    // 'unknown'.
    store.setState({ users: [{ ...other, publicKey: keyA }, me] });
    expect(await store.getState().getPeerKeyInfo(other.id)).toEqual({ status: 'unknown' });
    saveE2EIdentity(me.id, generateIdentityKeyPair());
    expect(await store.getState().getPeerKeyInfo('nobody')).toEqual({ status: 'unknown' });
  });

  it('follows a peer from new through verified to a changed key and its acceptance', async () => {
    const { store, me, other } = signedInStore();
    saveE2EIdentity(me.id, generateIdentityKeyPair());
    store.setState({ users: [{ ...other, publicKey: keyA }, me] });
    const info = () => store.getState().getPeerKeyInfo(other.id);

    const first = await info();
    expect(first).toMatchObject({ status: 'new', verified: false, newSafetyNumber: '' });
    // Eleven groups of five digits with a space after each, then a twelfth: 60 digits in all.
    expect(first.safetyNumber).toMatch(/^(\d{5} ){11}\d{5}$/);
    // Marking needs an existing trust record, as the next test shows, so the first `info()` call
    // must have left one.
    store.getState().markPeerKeyVerified(other.id);
    expect(await info()).toMatchObject({ status: 'verified', verified: true, safetyNumber: first.safetyNumber });

    store.setState({ users: [{ ...other, publicKey: keyB }, me] });
    // Puts the changed key on the peer's trust record, which `acceptPeerKey` needs later.
    expect(store.getState().checkPeerKey(other.id, keyB)).toBe('changed');
    const changed = await info();
    // Until the user accepts, the old key keeps its verified mark and its safety number; the
    // number for keyB is given separately.
    expect(changed).toMatchObject({ status: 'changed', verified: true, safetyNumber: first.safetyNumber });
    expect(changed.newSafetyNumber).toMatch(/^(\d{5} ){11}\d{5}$/);
    expect(changed.newSafetyNumber).not.toBe(first.safetyNumber);

    await store.getState().acceptPeerKey(other.id);
    // Acceptance moves keyB into the main place and drops the verified mark, because the
    // verification was of keyA.
    expect(readPeerTrust(me.id, other.id)).toEqual({ publicKey: keyB, verified: false, firstSeenAt: expect.any(Number) });
    expect(store.getState().e2eKeyAlerts).toEqual({});
    expect(await info()).toMatchObject({ status: 'trusted', verified: false, safetyNumber: changed.newSafetyNumber, newSafetyNumber: '' });
  });

  it('a peer without a trust record is not marked verified, and without a changed key nothing is accepted', async () => {
    const { store, me, other } = signedInStore();
    store.getState().markPeerKeyVerified(other.id);
    expect(readPeerTrust(me.id, other.id)).toBeNull();
    // A record with no `changed` part: acceptance has nothing to take over and must leave it
    // exactly as it is.
    writePeerTrust(me.id, other.id, { publicKey: keyA, verified: true, firstSeenAt: 5 });
    const ensureChannelKey = vi.fn(async () => null);
    store.setState({ activeChannelId: 'c1', ensureChannelKey });
    await store.getState().acceptPeerKey(other.id);
    expect(readPeerTrust(me.id, other.id)).toEqual({ publicKey: keyA, verified: true, firstSeenAt: 5 });
    expect(ensureChannelKey).not.toHaveBeenCalled();
  });

  it('accepting a changed key ensures the open chat’s key, and a failure there is ignored', async () => {
    const { store, me, other } = signedInStore();
    writePeerTrust(me.id, other.id, { publicKey: keyA, verified: false, firstSeenAt: 5, changed: { publicKey: keyB, at: 9 } });
    // Rejects on purpose: the acceptance is already a local fact and must still complete when the
    // chat's key cannot be ensured.
    const ensureChannelKey = vi.fn(async () => {
      throw new Error('offline');
    });
    // Two alerts are seeded to show that only the accepted peer's is removed.
    store.setState({ activeChannelId: 'c1', ensureChannelKey, e2eKeyAlerts: { [other.id]: { at: 9 }, u3: { at: 1 } } });
    await store.getState().acceptPeerKey(other.id);
    expect(ensureChannelKey).toHaveBeenCalledWith('c1');
    expect(store.getState().e2eKeyAlerts).toEqual({ u3: { at: 1 } });
  });
});

describe('the own identity without the server', () => {
  it('a device without the identity the server knows makes none and is not ready', async () => {
    const { store, me } = signedInStore();
    // The account names a public key while the device holds no pair. `e2eReady` starts as true, so
    // the false below must have been written by the call.
    store.setState({ user: { ...me, publicKey: keyA }, e2eReady: true });
    expect(await store.getState().ensureE2EIdentity()).toBeNull();
    expect(store.getState().e2eReady).toBe(false);
    expect(loadE2EIdentity(me.id)).toBeNull();
  });

  // Both token fields are cleared together, because either one can serve as the token.
  it.each([
    ['no signed-in user', { user: null }],
    ['no token', { accessToken: null, token: null }],
  ])('gives null with %s and makes nothing', async (_case, patch) => {
    const { store, me } = signedInStore();
    store.setState(patch);
    expect(await store.getState().ensureE2EIdentity()).toBeNull();
    expect(loadE2EIdentity(me.id)).toBeNull();
  });

  it.each([
    ['no password', ''],
    ['a password that is not a text', 42 as unknown as string],
  ])('ensureE2EBackup gives false with %s', async (_case, password) => {
    const { store } = signedInStore();
    expect(await store.getState().ensureE2EBackup(password)).toBe(false);
  });

  it('ensureE2EBackup backs up nothing from a device whose identity is not the account’s', async () => {
    const { store, me } = signedInStore();
    // This fresh pair does not match the keyA set on the account below, so backing it up would
    // store the wrong identity.
    saveE2EIdentity(me.id, generateIdentityKeyPair());
    store.setState({ user: { ...me, publicKey: keyA } });
    expect(await store.getState().ensureE2EBackup('secret-1')).toBe(false);
  });
});

describe('restoreE2EIdentityFromBackup', () => {
  // The low iteration count keeps the tests quick, and the cast lets a test encrypt a pair that is
  // not valid.
  const fastBackup = (identity: object) => encryptIdentityBackup(identity as never, 'secret-1', { iterations: 1000 });

  it.each([
    ['no password', { password: '' }],
    ['a backup without an iv', { backup: { box: 'v2.1.AAAA', salt: 'AAAA' } }],
    ['no backup', { backup: null }],
    ['a user without an id', { user: { username: 'x' } }],
  ])('gives null with %s', async (_case, patch) => {
    const { store, me } = signedInStore();
    // With nobody signed in, the row whose user has no id cannot fall back to the store's own
    // user.
    store.setState({ user: null });
    // `patch` is spread last, so each row spoils one part of an otherwise complete request.
    const request = { user: me, password: 'secret-1', backup: { box: 'v2.1.AAAA', salt: 'AAAA', iv: 'AAAA' }, ...patch };
    expect(await store.getState().restoreE2EIdentityFromBackup(request)).toBeNull();
  });

  it('an identity already on the device wins: the backup is not opened', async () => {
    const { store, me } = signedInStore();
    const stored = generateIdentityKeyPair();
    saveE2EIdentity(me.id, stored);
    // This box could not be opened, so getting the stored pair back shows that the device was
    // consulted first.
    const backup = { box: 'not a box', salt: 'AAAA', iv: 'AAAA' };
    expect(await store.getState().restoreE2EIdentityFromBackup({ user: me, password: 'secret-1', backup })).toEqual(stored);
  });

  it('opens the backup of the signed-in user and stores the pair', async () => {
    const { store, me } = signedInStore();
    const identity = generateIdentityKeyPair();
    const backup = await fastBackup(identity);
    // No `user` is passed, so the pair is stored under the signed-in user's id.
    expect(await store.getState().restoreE2EIdentityFromBackup({ password: 'secret-1', backup })).toEqual(identity);
    expect(loadE2EIdentity(me.id)).toEqual(identity);
  });

  it('a backup that holds no valid key pair stores nothing', async () => {
    const { store, me } = signedInStore();
    // Encrypted with the right password, so the null below comes from the check of the contents,
    // not from a failed opening.
    const backup = await fastBackup({ publicKey: 'c2hvcnQ=', secretKey: 'c2hvcnQ=' });
    expect(await store.getState().restoreE2EIdentityFromBackup({ user: me, password: 'secret-1', backup })).toBeNull();
    expect(loadE2EIdentity(me.id)).toBeNull();
  });
});

describe('server records of the key protocol', () => {
  const share = { wrappedKey: 'd3JhcA==', nonce: 'bm9uY2U=', senderPublicKey: keyA, senderId: 'u2', keyVersion: 1 };

  // In the last row only two of six shares survive. Version 0 counts as absent and drops its
  // share, while the text '2' is read as the number 2, both in a share and as `currentVersion`.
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
        keys: [share, { ...share, nonce: '' }, { ...share, senderId: 5 }, { ...share, keyVersion: 0 }, { ...share, keyVersion: '2' }, null],
        currentVersion: '2',
        rotateNeeded: true,
      },
      { keys: [share, { ...share, keyVersion: 2 }], currentVersion: 2, rotateNeeded: true, missingUserIds: [] },
    ],
  ])('a key list with %s', (_case, value, expected) => {
    expect(parseChannelKeyList(value)).toEqual(expected);
  });

  // A member may be nested under `user` or given flat, and a missing role reads as 'member'.
  // Records without an id are dropped, which leaves an empty list.
  it.each([
    ['a bare list', [{ user: { id: 'u1' }, role: 'owner' }], [['u1', 'owner']]],
    ['a wrapped list', { members: [{ user: { id: 'u1' } }, { id: 'u2', role: 'admin' }] }, [['u1', 'member'], ['u2', 'admin']]],
    ['records that name nobody', { members: [{ user: {} }, null, 'u3'] }, []],
    ['neither', { list: [] }, null],
  ])('a member list as %s', (_case, value, expected) => {
    const members = memberListOf(value);
    // The guard keeps null, for a reply with no list in it, distinct from an empty list.
    expect(members && members.map((member) => [member.user.id, member.role])).toEqual(expected);
  });
});
