/*
 * Checks how the identity actions decide between three things: the public key on the user record,
 * the key pair saved on the device under the user's id, and a backup sealed with a password. Each
 * case arranges some of these in a signed-in store, calls one action and looks at its result, and
 * often at what the device storage holds afterwards. The last group calls the merging of user
 * records directly, without an action.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { generateIdentityKeyPair, loadE2EIdentity, saveE2EIdentity } from '../core/e2eCrypto';
import { encryptIdentityBackup } from '../core/identityBackup';
import { normalizeUser } from '../core/normalize';
import { mergeUserRecord } from './identityKeys';
import { signedInStore } from '../../test/support/testStore';

// The identity checks that send nothing; publishing, backing up and restoring against the
// server are in test/integration/keys.test.ts.

const keyA = generateIdentityKeyPair().publicKey;

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

describe('the own identity without the server', () => {
  it('a device without the identity the server knows makes none and is not ready', async () => {
    const { store, me } = signedInStore();
    // Readiness starts as true, so the false below shows that the action cleared it.
    store.setState({ user: { ...me, publicKey: keyA }, e2eReady: true });
    expect(await store.getState().ensureE2EIdentity()).toBeNull();
    expect(store.getState().e2eReady).toBe(false);
    expect(loadE2EIdentity(me.id)).toBeNull();
  });

  // Both token fields are emptied because the action falls back from `accessToken` to `token`; one
  // left set would get it past the guard.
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
    // A pair is present, but its public key differs from `keyA`, so the action returns false
    // before it seals or posts anything.
    saveE2EIdentity(me.id, generateIdentityKeyPair());
    store.setState({ user: { ...me, publicKey: keyA } });
    expect(await store.getState().ensureE2EBackup('secret-1')).toBe(false);
  });
});

describe('restoreE2EIdentityFromBackup', () => {
  // The password must equal the one the cases restore with. The loose parameter type lets a case
  // seal a malformed pair too.
  const fastBackup = (identity: object) => encryptIdentityBackup(identity as never, 'secret-1', { iterations: 1000 });

  it.each([
    ['no password', { password: '' }],
    ['a backup without an iv', { backup: { box: 'v2.1.AAAA', salt: 'AAAA' } }],
    ['no backup', { backup: null }],
    ['a user without an id', { user: { username: 'x' } }],
  ])('gives null with %s', async (_case, patch) => {
    const { store, me } = signedInStore();
    // A request whose user cannot be read falls back to the store's user, so that one is cleared
    // to leave the row without an id nobody to restore for.
    store.setState({ user: null });
    const request = {
      user: me,
      password: 'secret-1',
      backup: { box: 'v2.1.AAAA', salt: 'AAAA', iv: 'AAAA' },
      ...patch,
    };
    expect(await store.getState().restoreE2EIdentityFromBackup(request)).toBeNull();
  });

  it.each([
    ['the account has no key yet', () => ''],
    ['it is the account’s', (stored: { publicKey: string }) => stored.publicKey],
  ])('an identity already on the device wins while %s: the backup is not opened', async (_case, accountKeyOf) => {
    const { store, me } = signedInStore();
    const stored = generateIdentityKeyPair();
    saveE2EIdentity(me.id, stored);
    // This box could not be opened, so getting the stored pair back proves the action returned
    // before decrypting.
    const backup = { box: 'not a box', salt: 'AAAA', iv: 'AAAA' };
    const user = { ...me, publicKey: accountKeyOf(stored) };
    expect(await store.getState().restoreE2EIdentityFromBackup({ user, password: 'secret-1', backup })).toEqual(stored);
  });

  // The differing pair does not end the action early, and since the restored public key equals the
  // account's, the restored pair is saved over the old one. Any other key in the backup would give
  // null and leave storage alone.
  it('an identity on the device that is not the account’s gives way to the account’s from the backup', async () => {
    const { store, me } = signedInStore();
    saveE2EIdentity(me.id, generateIdentityKeyPair());
    const account = generateIdentityKeyPair();
    const backup = await fastBackup(account);
    const user = { ...me, publicKey: account.publicKey };
    expect(await store.getState().restoreE2EIdentityFromBackup({ user, password: 'secret-1', backup })).toEqual(
      account,
    );
    expect(loadE2EIdentity(me.id)).toEqual(account);
  });

  it('opens the backup of the signed-in user and stores the pair', async () => {
    const { store, me } = signedInStore();
    const identity = generateIdentityKeyPair();
    const backup = await fastBackup(identity);
    // With no user in the request, the signed-in one supplies the id the pair is saved under.
    expect(await store.getState().restoreE2EIdentityFromBackup({ password: 'secret-1', backup })).toEqual(identity);
    expect(loadE2EIdentity(me.id)).toEqual(identity);
  });

  it('a backup that holds no valid key pair stores nothing', async () => {
    const { store, me } = signedInStore();
    // Both halves are non-empty, so the action's own test for a missing key lets them through; the
    // refusal has to come from opening, saving or reading back.
    const backup = await fastBackup({ publicKey: 'c2hvcnQ=', secretKey: 'c2hvcnQ=' });
    expect(await store.getState().restoreE2EIdentityFromBackup({ user: me, password: 'secret-1', backup })).toBeNull();
    expect(loadE2EIdentity(me.id)).toBeNull();
  });
});

describe('mergeUserRecord', () => {
  it('lays over the held user only the fields the server record carries', () => {
    const { me } = signedInStore();
    const held = { ...me, avatarUrl: '/a.png', displayName: 'Аня' };
    // `public_key` is found as the snake_case form of `publicKey`, so `keyA` is taken. The null
    // `displayName` counts as left out and the absent avatar is not carried, so both held values
    // stay.
    const record = { id: me.id, public_key: keyA, displayName: null };
    const merged = mergeUserRecord(held, record, normalizeUser(record)!);
    expect(merged).toEqual({ ...held, publicKey: keyA });
  });
});
