/*
 * Runs the peer-key actions on a signed-in store and checks two places that must agree: the trust
 * records, reached directly through `readPeerTrust` and `writePeerTrust`, and the alerts in
 * `e2eKeyAlerts`. A test seeds records or state, calls an action and reads back what it left in
 * both. Cases that expect a safety number first save an own identity, because `getPeerKeyInfo`
 * gives no number without one.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { generateIdentityKeyPair, saveE2EIdentity } from '../core/e2eCrypto';
import { readPeerTrust, writePeerTrust } from '../core/peerTrust';
import { signedInStore } from '../../test/support/testStore';

// Peer trust and key-change alerts, all on the device. The exchanges with the server are in
// test/integration/keys.test.ts.

const keyA = generateIdentityKeyPair().publicKey;
const keyB = generateIdentityKeyPair().publicKey;

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

describe('checkPeerKey', () => {
  it('remembers a first key, trusts it again, and raises one alert for a different key', () => {
    const { store, other } = signedInStore();
    const check = (key: string) => store.getState().checkPeerKey(other.id, key);
    // The array is evaluated left to right, so the first call puts keyA on record and the second
    // finds it there.
    expect([check(keyA), check(keyA)]).toEqual(['new', 'trusted']);
    expect(store.getState().e2eKeyAlerts).toEqual({});
    expect(check(keyB)).toBe('changed');
    const alert = store.getState().e2eKeyAlerts[other.id];
    expect(alert).toEqual({ at: expect.any(Number) });
    expect(check(keyB)).toBe('changed');
    // `toBe` compares identity: a repeated refusal must keep the alert already held, with its
    // first time, and not write a new one.
    expect(store.getState().e2eKeyAlerts[other.id]).toBe(alert);
  });
});

describe('refreshPeerKeyAlerts', () => {
  it('judges only peers seen before, skips the own user, and rebuilds the alerts from the records', () => {
    const { store, me, other } = signedInStore();
    writePeerTrust(me.id, other.id, { publicKey: keyA, verified: false, firstSeenAt: 1 });
    // This peer is absent from the list passed below, so its alert can come only from the
    // `changed` entry of its record.
    writePeerTrust(me.id, 'gone', {
      publicKey: keyA,
      verified: false,
      firstSeenAt: 1,
      changed: { publicKey: keyB, at: 7 },
    });
    // No trust record backs this alert, so it must vanish when the alerts are replaced as a whole.
    store.setState({ e2eKeyAlerts: { stale: { at: 1 } } });
    // Only the first entry reaches `evaluatePeerKey`. The stranger has no record, and evaluating
    // it would remember its key unasked; the own user is skipped by id, and null must be passed
    // over without throwing.
    store
      .getState()
      .refreshPeerKeyAlerts([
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
    // The peer's key is present here, so the missing own identity alone decides the answer.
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

    // Asking for the info already evaluates keyA and remembers it; `markPeerKeyVerified` below
    // needs that record and would do nothing without it.
    const first = await info();
    expect(first).toMatchObject({ status: 'new', verified: false, newSafetyNumber: '' });
    // Twelve groups of five digits: eleven followed by a space, then the last one.
    expect(first.safetyNumber).toMatch(/^(\d{5} ){11}\d{5}$/);
    store.getState().markPeerKeyVerified(other.id);
    expect(await info()).toMatchObject({ status: 'verified', verified: true, safetyNumber: first.safetyNumber });

    store.setState({ users: [{ ...other, publicKey: keyB }, me] });
    // `getPeerKeyInfo` reads the record before it evaluates the key, so the change has to be on
    // record already for the new number to be computed.
    expect(store.getState().checkPeerKey(other.id, keyB)).toBe('changed');
    const changed = await info();
    // Number and verification still belong to keyA: the remembered key goes before the one in
    // `users` until the user accepts the change.
    expect(changed).toMatchObject({ status: 'changed', verified: true, safetyNumber: first.safetyNumber });
    expect(changed.newSafetyNumber).toMatch(/^(\d{5} ){11}\d{5}$/);
    expect(changed.newSafetyNumber).not.toBe(first.safetyNumber);

    await store.getState().acceptPeerKey(other.id);
    // Acceptance writes a whole new record, so the verification given to keyA does not carry over
    // to keyB.
    expect(readPeerTrust(me.id, other.id)).toEqual({
      publicKey: keyB,
      verified: false,
      firstSeenAt: expect.any(Number),
    });
    expect(store.getState().e2eKeyAlerts).toEqual({});
    expect(await info()).toMatchObject({
      status: 'trusted',
      verified: false,
      safetyNumber: changed.newSafetyNumber,
      newSafetyNumber: '',
    });
  });

  it('a peer without a trust record is not marked verified, and without a changed key nothing is accepted', async () => {
    const { store, me, other } = signedInStore();
    store.getState().markPeerKeyVerified(other.id);
    expect(readPeerTrust(me.id, other.id)).toBeNull();
    writePeerTrust(me.id, other.id, { publicKey: keyA, verified: true, firstSeenAt: 5 });
    const ensureChannelKey = vi.fn(async () => null);
    store.setState({ activeChannelId: 'c1', ensureChannelKey });
    await store.getState().acceptPeerKey(other.id);
    expect(readPeerTrust(me.id, other.id)).toEqual({ publicKey: keyA, verified: true, firstSeenAt: 5 });
    // With no changed key on record the action returns before it renews any chat's key.
    expect(ensureChannelKey).not.toHaveBeenCalled();
  });

  it('accepting a changed key ensures the open chat’s key, and a failure there is ignored', async () => {
    const { store, me, other } = signedInStore();
    writePeerTrust(me.id, other.id, {
      publicKey: keyA,
      verified: false,
      firstSeenAt: 5,
      changed: { publicKey: keyB, at: 9 },
    });
    const ensureChannelKey = vi.fn(async () => {
      throw new Error('offline');
    });
    // The alert for u3 shows that accepting one peer's key removes that peer's alert alone.
    store.setState({ activeChannelId: 'c1', ensureChannelKey, e2eKeyAlerts: { [other.id]: { at: 9 }, u3: { at: 1 } } });
    // The rejection from `ensureChannelKey` is caught inside the action; otherwise this await
    // would throw and fail the test.
    await store.getState().acceptPeerKey(other.id);
    expect(ensureChannelKey).toHaveBeenCalledWith('c1');
    expect(store.getState().e2eKeyAlerts).toEqual({ u3: { at: 1 } });
  });
});
