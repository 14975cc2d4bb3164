/*
 * Runs direct calls over real sockets against the test server, with fake peer connections in place
 * of real media. The first group sends raw call events and joins two P2PCallSession objects to the
 * same call, taking it from the ring through offer and answer to a failed connection and the end.
 * The second group mounts the controller hook on one store and watches how it answers a ring from
 * the other. Both start from connected members, and listeners for server events are set before the
 * step that triggers them.
 */
import { cleanup, renderHook, waitFor } from '@testing-library/react';
import { createElement, type ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DirectCallControls } from '../server/modules/directCalls.ts';
import type { AccountsTestServer } from '../server/testHelpers.ts';
import { directChannelId } from '../../src/core/normalize';
import { AppStoreContext, type AppStoreApi } from '../../src/store/index';
import { useDirectCallController } from '../../src/calls/direct/useDirectCallController';
import { FakePeerConnection, fakeMediaPlatform } from '../support/callsTestKit';
import { P2PCallSession, type CallSignalSocket } from '../../src/calls/direct/p2pCallSession';
import { recordingPush, serverForFile, signIn, storeFor, until } from './harness';

type Server = AccountsTestServer & DirectCallControls;

const server = await serverForFile<Server>({ quiet: ['warn', 'info'], fresh: ['received'] });

afterEach(() => {
  cleanup();
  // The fake keeps its instances in a static list. Emptying it lets a test take the first two
  // entries as its own caller and callee.
  FakePeerConnection.instances = [];
});

let serial = 0;

async function member(name: string) {
  const store = storeFor(server, { push: recordingPush() });
  const login = signIn(store, server, `${name}${(serial += 1)}`);
  store.getState().connect();
  // Tests emit on the socket right after this returns, so the status alone is not enough: the
  // socket itself must be connected.
  await until(() => store.getState().connectionStatus === 'connected' && store.getState().socket?.connected === true);
  return { store, id: login.account.id };
}

/**
 * Turns the acknowledgement callback into a promise. A refusal resolves like a success, with `ok:
 * false` and an error code, and an event without an answer stays pending until the test times out.
 */
function emitAck(store: AppStoreApi, event: string, payload: unknown): Promise<Record<string, unknown>> {
  return new Promise((resolve) =>
    store.getState().socket!.emit(event, payload, (reply: Record<string, unknown>) => resolve(reply)),
  );
}

/**
 * Hands out a getter instead of the socket, so a session that asks again after a reconnect gets
 * the store's current one.
 */
function socketOf(store: AppStoreApi): () => CallSignalSocket | null {
  return () => store.getState().socket as unknown as CallSignalSocket | null;
}

describe('a direct call between two clients', () => {
  it('rings, signals both ways through the server with the sender named, and ends for both', async () => {
    const ann = await member('ann');
    const bob = await member('bob');
    const chatId = directChannelId(ann.id, bob.id);
    // `once` does not see past events, so Bob has to listen before Ann starts the call.
    const incoming = new Promise<Record<string, unknown>>((resolve) =>
      bob.store.getState().socket!.once('call:incoming', resolve),
    );
    const started = await emitAck(ann.store, 'call:start', { channelId: chatId, p2p: true });
    expect(started).toMatchObject({ ok: true, callId: expect.any(String) });
    const callId = String(started.callId);
    expect(await incoming).toMatchObject({ callId, callerId: ann.id });

    const onFallback = vi.fn();
    const caller = new P2PCallSession({
      getSocket: socketOf(ann.store),
      callId,
      peerId: bob.id,
      isCaller: true,
      platform: fakeMediaPlatform().platform,
    });
    const callee = new P2PCallSession({
      getSocket: socketOf(bob.store),
      callId,
      peerId: ann.id,
      onFallback,
      platform: fakeMediaPlatform().platform,
    });
    await caller.start();
    await callee.start();
    // Relies on the order above: the caller is constructed and started first, so its connection
    // comes first in the list.
    const [callerPc, calleePc] = FakePeerConnection.instances;
    // An answer on the caller's side means the offer went out and the reply came back; "stable"
    // means the callee's half is settled too.
    await until(() => callerPc!.remoteDescription?.type === 'answer' && calleePc!.signalingState === 'stable');
    expect(server.receivedOf('call:signal').map((entry) => entry.userId)).toContain(bob.id);

    callerPc!.setConnectionState('failed');
    // The connection failed on Ann's side, yet the callback belongs to Bob's session, so the news
    // had to reach the other end.
    await until(() => onFallback.mock.calls.length > 0);
    expect(onFallback).toHaveBeenCalledWith('peer_fallback');

    const ended = new Promise<Record<string, unknown>>((resolve) =>
      bob.store.getState().socket!.once('call:ended', resolve),
    );
    await expect(emitAck(ann.store, 'call:end', { callId })).resolves.toMatchObject({ ok: true });
    expect(await ended).toEqual({ callId, reason: 'cancelled', callerId: ann.id });
    expect(server.directCalls()).toEqual([]);
  });

  it('refuses a call to a partner who is not online', async () => {
    const ann = await member('ann');
    const bob = await member('bob');
    bob.store.getState().logout();
    // Logging out reaches the server with a delay, and a call started too early could still find
    // Bob online. The count covers the whole server, so members of earlier tests must be gone as
    // well.
    await until(() => server.onlineUserIds().length === 1);
    await expect(
      emitAck(ann.store, 'call:start', { channelId: directChannelId(ann.id, bob.id), p2p: false }),
    ).resolves.toEqual({
      ok: false,
      error: 'peer_offline',
    });
  });
});

describe('the call controller of the open chat', () => {
  function mountController(store: AppStoreApi) {
    // `createElement` is used because a .ts file cannot hold JSX.
    const wrapper = ({ children }: { children: ReactNode }) =>
      createElement(AppStoreContext.Provider, { value: store }, children);
    return renderHook(() => useDirectCallController(), { wrapper });
  }

  it('asks for the call state once connected, declines a ring with "calls_disabled" and hears the end', async () => {
    const ann = await member('ann');
    const bob = await member('bob');
    const chatId = directChannelId(ann.id, bob.id);
    ann.store.getState().switchChannel(chatId!);
    const { result } = mountController(ann.store);
    // The sync request shows that the controller is at work on the socket before Bob rings.
    await until(() => server.receivedOf('call:sync').some((entry) => entry.userId === ann.id));

    const ended = new Promise<Record<string, unknown>>((resolve) =>
      bob.store.getState().socket!.once('call:ended', resolve),
    );
    const started = await emitAck(bob.store, 'call:start', { channelId: chatId, p2p: false });
    expect(await ended).toEqual({ callId: started.callId, reason: 'calls_disabled', callerId: bob.id });
    // Comparing the whole list also proves that the ring was declined once, not repeatedly.
    expect(server.receivedOf('call:decline').map((entry) => entry.body)).toEqual([
      { callId: started.callId, reason: 'calls_disabled' },
    ]);
    await waitFor(() => expect(result.current.callError).toBe('calls_disabled'), { timeout: 10_000 });
    expect(result.current.inCall).toBe(false);
  });
});
