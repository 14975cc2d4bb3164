// What the benches that run a real store against the local test server share: the page
// stand-ins the store touches, the object database of the message cache, signed-in stores, fresh
// direct chats, waiting on the store, and the bare emit-with-acknowledgement loop that stands for
// the network's own cost.

import * as fakeIndexedDb from 'fake-indexeddb';
import { randomUUID } from 'node:crypto';
import { setMaxListeners } from 'node:events';
import axios from 'axios';
import { io, type Socket } from 'socket.io-client';
import { collectGarbage, installMemoryStorage } from './benchKit.ts';

installMemoryStorage();
installPageStandIns();
installObjectDatabase();

// Loaded after the stand-ins: the store reads the device when its module loads.
const { e2eCrypto, generateIdentityKeyPair, newChannelKey, saveE2EIdentity } = await import('../src/core/e2eCrypto.ts');
const { directChannelId } = await import('../src/core/normalize.ts');
const { saveServerUrl } = await import('../src/core/preferences.ts');
const { createAppStore, loadSignedInActions } = await import('../src/store/index.ts');
// The store's signed-in actions come on demand, as they do for the page after sign-in.
await loadSignedInActions();
const { publicUser } = await import('../test/server/modules/accounts.ts');
const { startAccountsServer } = await import('../test/server/testHelpers.ts');

export type Store = ReturnType<typeof createAppStore>;
type StoreState = ReturnType<Store['getState']>;

export const server = await startAccountsServer();
saveServerUrl(server.url);
export const sender = server.addAccount({ username: 'bench-sender' });
export type Login = typeof sender;

let receivers = 0;

/**
 * A new direct chat with a peer whose identity is published (and held on this device, for the
 * receiving figures), so that each timed run sends into an empty chat: the server's work for a
 * message grows with the chat's history. A store's first message makes the chat's key through
 * the key protocol; the bare loop gets one on this device.
 */
export function freshChat(withLocalKey: boolean): { chatId: string; receiver: Login } {
  receivers += 1;
  const identity = generateIdentityKeyPair();
  const receiver = server.addAccount({ username: `bench-receiver-${receivers}`, publicKey: identity.publicKey });
  saveE2EIdentity(receiver.account.id, identity);
  const chatId = directChannelId(sender.account.id, receiver.account.id) as string;
  if (withLocalKey) e2eCrypto.setKeyForChannel(chatId, newChannelKey(), 1);
  return { chatId, receiver };
}

export function signedIn(login: Login): Store {
  const store = createAppStore({ httpClient: axios.create() });
  store
    .getState()
    .setAuth(login.accessToken, publicUser(login.account), { refreshToken: login.refreshToken, persist: false });
  return store;
}

export function until(store: Store, check: (state: StoreState) => boolean): Promise<void> {
  return new Promise((resolve) => {
    if (check(store.getState())) return resolve();
    const unsubscribe = store.subscribe((state) => {
      if (!check(state)) return;
      unsubscribe();
      resolve();
    });
  });
}

export async function connected(store: Store): Promise<void> {
  const done = until(store, (state) => state.connectionStatus === 'connected');
  store.getState().connect();
  await done;
}

/** A bare socket.io client of a login, connected. */
export async function bareSocket(login: Login): Promise<Socket> {
  const socket = io(server.url, {
    transports: ['websocket'],
    reconnection: false,
    forceNew: true,
    auth: { accessToken: login.accessToken, clientVersion: 'bench' },
  });
  await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
  return socket;
}

/** The texts, sealed beforehand, emitted one after another by a bare socket of the sender. */
export async function bareLoop(chatId: string, texts: readonly string[]): Promise<number> {
  const sealed = texts.map((text) => e2eCrypto.encrypt(chatId, text, sender.account.id) as string);
  // The sender stands for another device: a receiver in this process must open every box, not
  // find the texts this process sealed last.
  e2eCrypto.forgetSealedTexts();
  collectGarbage();
  const start = performance.now();
  const socket = await bareSocket(sender);
  for (const content of sealed) {
    const reply = (await socket
      .timeout(15_000)
      .emitWithAck('message:send', { id: randomUUID(), channelId: chatId, content, replyTo: null })) as {
      ok?: boolean;
    };
    if (reply?.ok !== true) throw new Error('bare send refused');
  }
  const ms = performance.now() - start;
  socket.disconnect();
  return ms;
}

/** A connected store receives what the bare loop sends into a fresh chat: ms until it shows all of it. */
export async function timeStoreReceiving(texts: readonly string[]): Promise<number> {
  const { chatId, receiver } = freshChat(true);
  const store = signedIn(receiver);
  await connected(store);
  const shown = until(store, (state) => (state.messages[chatId]?.length ?? 0) === texts.length);
  collectGarbage();
  const start = performance.now();
  await bareLoop(chatId, texts);
  await shown;
  const ms = performance.now() - start;
  store.getState().logout();
  return ms;
}

/**
 * The object database of the message cache, on the global object where the page has it
 * (`fake-indexeddb/auto` would put it on the `window` stand-in once another bench has made one).
 */
function installObjectDatabase(): void {
  const g = globalThis as unknown as Record<string, unknown>;
  for (const [name, value] of Object.entries(fakeIndexedDb)) {
    if ((name === 'indexedDB' || name.startsWith('IDB')) && g[name] === undefined) g[name] = value;
  }
}

/** The little of a page the store touches when it connects: window and document listeners. */
function installPageStandIns(): void {
  const g = globalThis as unknown as Record<string, unknown> & { window: Record<string, unknown> };
  const windowEvents = new EventTarget();
  // Every store of the bench follows the stored outbox of other tabs, for the life of the process.
  setMaxListeners(0, windowEvents);
  g.window.addEventListener = windowEvents.addEventListener.bind(windowEvents);
  g.window.removeEventListener = windowEvents.removeEventListener.bind(windowEvents);
  g.window.dispatchEvent = windowEvents.dispatchEvent.bind(windowEvents);
  if (g.document === undefined) {
    const documentEvents = new EventTarget();
    g.document = {
      visibilityState: 'visible',
      hasFocus: () => true,
      addEventListener: documentEvents.addEventListener.bind(documentEvents),
      removeEventListener: documentEvents.removeEventListener.bind(documentEvents),
    };
  }
}
