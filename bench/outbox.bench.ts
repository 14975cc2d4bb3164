// 1,000 messages queued in the built app while the server is unreachable, flushed when it
// reconnects: each one's chat key checked, sealed, sent with an acknowledgement, its removal
// written to the outbox on the device, and the sender's own copy handled as a new message. It
// runs in Chromium on a profile kept on disk, so the outbox is written where a user's is. The
// baseline, in the same page and the same run: a bare socket.io loop that opens its own
// connection and emits the same sealed contents one after another, waiting for each
// acknowledgement. It signs in as another account, so the app's own socket is pushed nothing
// meanwhile and the page does no work of the app's during it. Both sides open their socket inside
// the timed part. Median of five rounds. The shared loopback guard lets loopback sockets connect
// straight to the server, so no frame of either side passes through the driver: the ratio is the
// app's own cost against the round trips it cannot avoid.

import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { build } from 'vite';
import { scratchDir } from '../test/e2e/browser.ts';
import { launchProfileBrowser } from '../test/e2e/profileBrowser.ts';
import { generateIdentityKeyPair } from '../src/core/e2eCrypto.ts';
import type { ChatControls } from '../test/server/chatControls.ts';
import { startTestServer } from '../test/server/index.ts';
import { directChatId } from '../test/server/modules/chats.ts';
import { storeLogin, type AccountServer } from '../test/e2e/session.ts';
import { median, meetsTarget, ratio } from './benchKit.ts';

const MESSAGES = 1_000;
const ROUNDS = 5;
const TARGET = 1.5;

type Server = AccountServer & ChatControls;
type PageStore = {
  getState(): Record<string, unknown> & {
    outbox: unknown[];
    connectionStatus: string;
    e2eReady: boolean;
    socket: { io: { constructor: unknown } } | null;
    connect(): void;
    cancelReconnectCountdown(): void;
    sendMessage(text: string, replyTo: null, chatId: string): Promise<void>;
  };
  subscribe(listener: (state: { outbox: unknown[] }) => void): () => void;
};

const texts = Array.from({ length: MESSAGES }, (_, i) => `Сообщение ${i}: ${'проверка связи, '.repeat(4)}`);

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const out = scratchDir();
const profile = scratchDir();
const server = (await startTestServer({ staticDir: out.path })) as Server;
let failed = false;
try {
  await build({ root, mode: 'loopback', logLevel: 'warn', build: { outDir: out.path, emptyOutDir: true } });
  const browser = await launchProfileBrowser(profile.path);
  try {
    const sender = server.addAccount({ username: 'bench-sender' });
    const bareSender = server.addAccount({ username: 'bench-bare-sender' });
    const page = await browser.context.newPage();
    page.setDefaultTimeout(60_000);
    await page.goto(`${server.url}/health`);
    await storeLogin(page, server.url, sender);
    await browser.context.addInitScript(() => {
      (window as unknown as { __VESK_TEST__: boolean }).__VESK_TEST__ = true;
    });
    await page.goto(`${server.url}/`);
    await page.waitForFunction(() => {
      const store = (window as unknown as { __veskStore?: PageStore }).__veskStore;
      const state = store?.getState();
      if (state?.connectionStatus !== 'connected' || !state.e2eReady || !state.socket) return false;
      // The socket.io manager the app loaded, for the bare loop.
      (window as unknown as { __benchManager: unknown }).__benchManager = state.socket.io.constructor;
      return true;
    });

    let receivers = 0;
    const freshChat = (from: typeof sender) => {
      receivers += 1;
      const receiver = server.addAccount({
        username: `bench-receiver-${receivers}`,
        publicKey: generateIdentityKeyPair().publicKey,
      });
      return directChatId(from.account.id, receiver.account.id);
    };

    const flushes: number[] = [];
    const bares: number[] = [];
    for (let round = -1; round < ROUNDS; round += 1) {
      const chatId = freshChat(sender);
      const flush = await timeFlush(page, chatId);
      const sealed = server.storedMessages(chatId).map((message) => message.content as string);
      if (sealed.length !== MESSAGES) throw new Error(`the server holds ${sealed.length} of ${MESSAGES} messages`);
      // The app's own work after the flush (its cache, its list) is done before the baseline runs.
      await page.waitForTimeout(2_000);
      const bare = await timeBareLoop(page, freshChat(bareSender), sealed, bareSender.accessToken);
      server.clearReceived();
      if (round < 0) continue;
      flushes.push(flush);
      bares.push(bare);
      console.log(`  round ${round + 1}: flush ${flush.toFixed(0)} ms, bare loop ${bare.toFixed(0)} ms`);
    }
    const flush = median(flushes);
    const bare = median(bares);
    console.log(`messages: ${MESSAGES} of ${texts[0]!.length} characters, median of ${ROUNDS} rounds`);
    console.log(`app in Chromium, queued while unreachable and flushed on reconnect: ${flush.toFixed(1)} ms`);
    console.log(`bare emit-with-acknowledgement loop in the page:                  ${bare.toFixed(1)} ms`);
    console.log(`ratio flush / bare loop: ${ratio(flush, bare)} (target <= ${TARGET})`);
    meetsTarget(flush / bare, TARGET);
  } finally {
    await browser.close();
  }
} catch (err) {
  failed = true;
  console.error(err);
} finally {
  await server.close();
  out.remove();
  profile.remove();
}
if (failed) process.exitCode = 1;

/** Queues the texts while the server refuses the page, then times the reconnect until the outbox is empty. */
async function timeFlush(page: Page, chatId: string): Promise<number> {
  server.refuseConnections(true);
  server.dropSockets();
  await page.waitForFunction(
    () => (window as unknown as { __veskStore: PageStore }).__veskStore.getState().connectionStatus !== 'connected',
  );
  await page.evaluate(
    async ({ chatId, texts }) => {
      const store = (window as unknown as { __veskStore: PageStore }).__veskStore;
      for (const text of texts) await store.getState().sendMessage(text, null, chatId);
      store.getState().cancelReconnectCountdown();
    },
    { chatId, texts },
  );
  // Whatever the page still writes of the queue settles before the clock starts.
  await page.waitForTimeout(1_000);
  server.refuseConnections(false);
  return page.evaluate(async (count) => {
    const store = (window as unknown as { __veskStore: PageStore }).__veskStore;
    if (store.getState().outbox.length !== count) throw new Error(`queued ${store.getState().outbox.length}`);
    const start = performance.now();
    const done = new Promise<void>((resolve) => {
      const unsubscribe = store.subscribe((state) => {
        if (state.outbox.length > 0) return;
        unsubscribe();
        resolve();
      });
    });
    store.getState().connect();
    await done;
    return performance.now() - start;
  }, MESSAGES);
}

/** A socket.io connection of the page's own, emitting the contents one by one and waiting for each answer. */
function timeBareLoop(page: Page, chatId: string, sealed: readonly string[], accessToken: string): Promise<number> {
  return page.evaluate(
    async ({ chatId, sealed, url, accessToken }) => {
      type BareSocket = {
        once(event: string, run: (arg?: unknown) => void): void;
        timeout(ms: number): { emitWithAck(event: string, body: unknown): Promise<{ ok?: boolean }> };
        disconnect(): void;
      };
      const Manager = (window as unknown as { __benchManager: new (url: string, options: object) => unknown })
        .__benchManager;
      const start = performance.now();
      const manager = new Manager(url, { transports: ['websocket'], reconnection: false }) as {
        socket(nsp: string, options: object): BareSocket & { connect(): void };
      };
      const socket = manager.socket('/', { auth: { accessToken, clientVersion: 'bench' } });
      await new Promise<void>((resolve, reject) => {
        socket.once('connect', () => resolve());
        socket.once('connect_error', (err) => reject(new Error(String(err))));
        socket.connect();
      });
      for (const content of sealed) {
        const reply = await socket
          .timeout(15_000)
          .emitWithAck('message:send', { id: crypto.randomUUID(), channelId: chatId, content, replyTo: null });
        if (reply?.ok !== true) throw new Error('bare send refused');
      }
      const ms = performance.now() - start;
      socket.disconnect();
      return ms;
    },
    { chatId, sealed, url: server.url, accessToken },
  );
}
