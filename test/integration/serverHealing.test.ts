/*
 * Checks, with real HTTP and socket traffic, when `healServerUrl` keeps a saved address and when
 * it gives it up. The two servers start once for all tests, while the relay is made anew for each,
 * so a test can stop it without touching the next. The wire record of the default server lives as
 * long as that server and is emptied before each test; an empty record therefore means silence
 * during one test. Nothing here resets the accounts on the saved server, so each user name takes a
 * fresh number from `serial`.
 */
import type { IncomingMessage } from 'node:http';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AccountsTestServer } from '../server/testHelpers.ts';
import { startSwitchableProxy, type SwitchableProxy } from '../support/switchableProxy.ts';
import { createOutboxWriter, readStoredOutbox } from '../../src/core/outboxStorage';
import { loadServerUrl } from '../../src/core/preferences';
import { readDrafts, writeDrafts } from '../../src/chat/composer/drafts';
import { connected, disposeStores, recordingPush, signIn, startServer, storeFor, until } from './harness';

// The saved server sits behind a relay that can stop answering as a stopped server does; the
// built-in default server is a second test server. Everything that reaches the default server
// is recorded as it arrives: request lines and headers, socket handshakes and socket packets,
// and the bodies the server read.

type Wire = { lines: string[]; text(): string };

/**
 * The listeners stay on for the server's life, so this is called once per server. They all push
 * into one array, which callers must empty in place.
 */
function tapEverything(server: AccountsTestServer): Wire {
  const lines: string[] = [];
  const note = (kind: string) => (req: IncomingMessage) =>
    lines.push(`${kind} ${req.method ?? ''} ${req.url ?? ''} ${JSON.stringify(req.headers)}`);
  // Prepending puts the note ahead of listeners already registered, so a request is recorded
  // before any of them handles it.
  server.io.httpServer.prependListener('request', note('HTTP'));
  server.io.httpServer.prependListener('upgrade', note('UPGRADE'));
  server.io.engine.on(
    'connection',
    (socket: { on(event: 'packet', listener: (packet: { type: string; data?: unknown }) => void): void }) => {
      socket.on('packet', (packet) =>
        lines.push(`PACKET ${packet.type} ${typeof packet.data === 'string' ? packet.data : ''}`),
      );
    },
  );
  return {
    lines,
    // Built at the moment of the call, so it has to be read after the waiting is over.
    text: () => [...lines, ...server.received.map((record) => JSON.stringify(record))].join('\n'),
  };
}

let saved: AccountsTestServer;
let fallback: AccountsTestServer;
let relay: SwitchableProxy;
let fallbackWire: Wire;
let serial = 0;

beforeAll(async () => {
  [saved, fallback] = await Promise.all([startServer(), startServer()]);
  fallbackWire = tapEverything(fallback);
});
afterAll(async () => {
  await Promise.all([saved.close(), fallback.close()]);
});
beforeEach(async () => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
  relay = await startSwitchableProxy(saved.port);
  // Setting the length keeps the array the listeners push into; a new array would leave them
  // writing to the old one.
  fallbackWire.lines.length = 0;
  fallback.clearReceived();
});
afterEach(async () => {
  disposeStores();
  await relay.close();
  vi.restoreAllMocks();
});

/** A user signed in on the saved server (through the relay) and connected. */
async function userOnSavedServer() {
  serial += 1;
  const store = storeFor(saved, {
    push: recordingPush(),
    defaultServerOrigin: fallback.url,
    healRetryDelays: [300, 600],
    reconnectDelays: [200, 200, 200],
  });
  // The address goes in before the sign-in because changing it signs the user out.
  store.getState().setServerUrl(relay.url);
  const login = signIn(store, saved, `heal${serial}`);
  await connected(store);
  return { store, login };
}

describe('moving to the default server when the saved one stops answering', () => {
  it('a saved server that refuses for a moment and comes back keeps the user, and the default server hears nothing', async () => {
    const { store, login } = await userOnSavedServer();
    await relay.stop();
    const healing = store.getState().healServerUrl();
    // The relay returns after the 300 ms wait and before the 600 ms wait that follows it ends, so
    // early probes fail and a later one, at about 900 ms, gets through.
    setTimeout(() => void relay.start(), 400);

    expect(await healing).toBe(false);
    expect(store.getState()).toMatchObject({ serverUrl: relay.url, user: { id: login.account.id } });
    expect(store.getState().accessToken).toBeTruthy();
    expect(loadServerUrl()).toBe(relay.url);
    // Back on the saved server: it reconnects there with its session.
    await until(() => store.getState().connectionStatus === 'connected');
    expect(saved.socketsOf(login.account.id)).toHaveLength(1);
    expect(fallbackWire.lines).toEqual([]);
  });

  it('a saved server that is gone moves to the default one signed out: not one token reaches it', async () => {
    const { store, login } = await userOnSavedServer();
    const sessionTokens = [login.accessToken, login.refreshToken];
    const queued = {
      id: 'queued-1',
      channelId: 'dm:a:b',
      text: 'not sent yet',
      replyTo: null,
      threadId: null,
      createdAt: 1,
      status: 'pending' as const,
    };
    // Written straight to storage under the account's id, so the check after the move does not
    // depend on the store's own queue.
    await createOutboxWriter().write({ userId: login.account.id, added: [queued] });
    writeDrafts({ 'dm:a:b': 'half typed' });
    await relay.stop();

    expect(await store.getState().healServerUrl()).toBe(true);
    expect(store.getState()).toMatchObject({
      serverUrl: fallback.url,
      accessToken: null,
      refreshToken: null,
      user: null,
    });
    expect(loadServerUrl()).toBe(fallback.url);
    // What was typed and not yet sent waits on the device for the next sign-in.
    expect((await readStoredOutbox(login.account.id)).map((entry) => entry.text)).toEqual(['not sent yet']);
    expect(readDrafts()).toEqual({ 'dm:a:b': 'half typed' });
    // Whatever the store would still start on its own has its time to reach the new server.
    await new Promise((resolve) => setTimeout(resolve, 800));

    // Shows that the tap does record traffic, without which the missing tokens below would prove
    // nothing.
    expect(fallbackWire.lines.some((line) => line.startsWith('HTTP GET /health'))).toBe(true);
    const wire = fallbackWire.text();
    for (const token of sessionTokens) expect(wire).not.toContain(token);
    expect(wire).not.toMatch(/authorization/i);
  });

  it('a sign-in on the saved server while its probes run stands: no move, no sign-out', async () => {
    serial += 1;
    const store = storeFor(saved, {
      push: recordingPush(),
      defaultServerOrigin: fallback.url,
      healRetryDelays: [300, 600],
    });
    store.getState().setServerUrl(relay.url);
    await relay.stop();
    const healing = store.getState().healServerUrl();
    // 100 ms falls between the first probe and the first retry at 300 ms. The relay stays down to
    // the end, so the `false` below can come only from the sign-in, not from a recovered server.
    await new Promise((resolve) => setTimeout(resolve, 100));
    const login = signIn(store, saved, `heal${serial}`);

    expect(await healing).toBe(false);
    expect(store.getState()).toMatchObject({ serverUrl: relay.url, accessToken: login.accessToken });
    expect(fallbackWire.lines).toEqual([]);
  });
});
