import { describe, expect, it } from 'vitest';
import type { ChatControls } from '../server/chatControls.ts';
import { confirmedBackupKey, noteBackupConfirmed } from '../../src/core/deviceAccounts';
import {
  e2eCrypto,
  encryptMessagePayload,
  generateIdentityKeyPair,
  loadE2EIdentity,
  loadKeyring,
  saveE2EIdentity,
} from '../../src/core/e2eCrypto';
import { encryptIdentityBackup } from '../../src/core/identityBackup';
import { deriveAuthSecret } from '../../src/core/loginSecret';
import { createSignIn } from '../../src/shell/login/signIn';
import { KEYS_KEPT_TEXT } from '../../src/store/session';
import type { AppStoreApi } from '../../src/store/index';
import { connected, serverForFile, signIn as signInDirectly, storeFor, until } from './harness';

// Sign-out on a shared computer: the identity's secret key and the chats' key rings leave the
// device once the account's backup is known to open to that identity, and the next sign-in
// with the password brings them back from the backup and the server's key shares.

const server = await serverForFile({ quiet: ['warn', 'info', 'error'], fresh: ['received', 'failures'] });
const controls = server as unknown as ChatControls;

const ROUNDS = 1_000;
const derive = (username: string, password: string) => deriveAuthSecret(username, password, { iterations: ROUNDS });
server.setSecretDeriver(derive);
const PASSWORD = 'shared-computer';
let serial = 0;

/** Signs the store in through the sign-in screen's operations, with the password. */
async function signInWithPassword(store: AppStoreApi, username: string): Promise<void> {
  const signIn = createSignIn({
    app: () => store.getState(),
    http: store.runtime.services.http,
    deriveSecret: derive,
    sealBackup: (identity, password) => encryptIdentityBackup(identity, password, { iterations: ROUNDS }),
    userAgent: 'vitest',
    android: () => false,
    androidShell: () => false,
    page: null,
  });
  signIn.setField('username', username);
  signIn.setField('password', PASSWORD);
  await signIn.submitLogin();
  expect(store.getState().user?.username).toBe(username);
}

/** An account whose identity and password backup are on the server, as after signing up elsewhere. */
async function accountWithBackup(name: string) {
  serial += 1;
  const username = `${name}${serial}`;
  const identity = generateIdentityKeyPair();
  const e2eBackup = await encryptIdentityBackup(identity, PASSWORD, { iterations: ROUNDS });
  const account = await server.seedAccount({ username, password: PASSWORD, publicKey: identity.publicKey, e2eBackup });
  return { username, id: account.id, identity };
}

/** Every value this browser profile keeps: local and session storage and every IndexedDB record. */
async function everythingStored(): Promise<string> {
  const values: string[] = [];
  for (const storage of [window.localStorage, window.sessionStorage]) {
    for (let i = 0; i < storage.length; i += 1) {
      const key = storage.key(i) ?? '';
      values.push(`${key}=${storage.getItem(key) ?? ''}`);
    }
  }
  for (const { name } of await indexedDB.databases()) {
    if (!name) continue;
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(name);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('open failed'));
    });
    for (const storeName of Array.from(db.objectStoreNames)) {
      const records = await new Promise<unknown[]>((resolve, reject) => {
        const request = db.transaction(storeName, 'readonly').objectStore(storeName).getAll();
        request.onsuccess = () => resolve(request.result as unknown[]);
        request.onerror = () => reject(request.error ?? new Error('read failed'));
      });
      values.push(JSON.stringify(records));
    }
    db.close();
  }
  return values.join('\n');
}

/** The chat's messages as the store shows them, once it has read them all. */
async function readChat(store: AppStoreApi, chatId: string, count: number) {
  store.getState().switchChannel(chatId);
  await until(
    () => (store.getState().messages[chatId] ?? []).filter((message) => message.e2eStatus === 'ok').length === count,
  );
  return (store.getState().messages[chatId] ?? []).map((message) => [message.content, message.e2eStatus]);
}

describe('sign-out on a shared computer', () => {
  it('leaves no secret key in any storage, and the next sign-in with the password reads the old history', async () => {
    const ann = await accountWithBackup('ann');
    const store = storeFor(server);
    await signInWithPassword(store, ann.username);
    await until(() => store.getState().e2eReady && confirmedBackupKey(ann.id) === ann.identity.publicKey);
    await connected(store);
    const chat = controls.makeChannel({ ownerId: ann.id, name: 'общий' });
    await until(() => store.getState().channels.some((entry) => entry.id === chat.id));
    const channelKey = await store.getState().ensureChannelKey(chat.id, { bootstrap: true });
    expect(channelKey).toEqual(expect.any(String));
    for (const text of ['первое', 'второе'])
      controls.addMessage({
        channelId: chat.id,
        senderId: ann.id,
        content: encryptMessagePayload(channelKey ?? '', 1, ann.id, text),
      });
    const before = await readChat(store, chat.id, 2);
    expect(before).toEqual([
      ['первое', 'ok'],
      ['второе', 'ok'],
    ]);

    store.getState().logout();

    expect(loadE2EIdentity(ann.id)).toBeNull();
    expect(loadKeyring(chat.id).keys).toEqual({});
    const stored = await everythingStored();
    expect(stored).not.toContain(ann.identity.secretKey);
    expect(stored).not.toContain(channelKey);
    expect(store.getState().appNotice).toBe('');

    await signInWithPassword(store, ann.username);
    await until(() => store.getState().e2eReady);
    await connected(store);
    expect(loadE2EIdentity(ann.id)).toEqual(ann.identity);
    expect(await readChat(store, chat.id, 2)).toEqual(before);
    expect(e2eCrypto.getKeyForChannel(chat.id)).toBe(channelKey);
    store.getState().logout();
  });

  it('keeps the keys and says why when the sign-in came without the password, so nothing was checked', async () => {
    const store = storeFor(server);
    serial += 1;
    const login = signInDirectly(store, server, `lee${serial}`);
    await until(() => store.getState().e2eReady);
    const held = loadE2EIdentity(login.account.id);

    store.getState().logout();

    expect(held).not.toBeNull();
    expect(loadE2EIdentity(login.account.id)).toEqual(held);
    expect(store.getState().appNotice).toBe(KEYS_KEPT_TEXT);
  });

  it('keeps the keys and says why when the backup the server holds opens to another identity', async () => {
    const ann = await accountWithBackup('kim');
    // The server swapped the backup for one of another key, sealed under the same password.
    server.accountByUsername(ann.username)!.e2eBackup = await encryptIdentityBackup(
      generateIdentityKeyPair(),
      PASSWORD,
      { iterations: ROUNDS },
    );
    saveE2EIdentity(ann.id, ann.identity);
    // The device once saw the old backup open to its keys.
    noteBackupConfirmed(ann.id, ann.identity.publicKey);
    const store = storeFor(server);
    await signInWithPassword(store, ann.username);
    await until(() => store.getState().e2eReady);
    // The check of the backup runs beside the sign-in: it forgets what no longer holds.
    await until(() => confirmedBackupKey(ann.id) === null);

    store.getState().logout();

    expect(confirmedBackupKey(ann.id)).toBeNull();
    expect(loadE2EIdentity(ann.id)).toEqual(ann.identity);
    expect(store.getState().appNotice).toBe(KEYS_KEPT_TEXT);
  });
});
