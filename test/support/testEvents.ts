import axios, { AxiosError } from 'axios';
import type { Socket } from 'socket.io-client';
import { vi } from 'vitest';
import type { NewMessageNotice } from '../../src/core/newMessageNotice';
import type { Message, RawMessage } from '../../src/core/types';
import { serverEventHandlers, type EventContext } from '../../src/store/events';
import type { StoreDeps } from '../../src/store/runtime';
import { signedInStore } from './testStore';

// A signed-in store ("me" beside "u2") that tests feed server events into, through the same
// registry the connection uses, and the small records those events carry.

export const DM = 'dm:me:u2';

/**
 * An HTTP client that refuses every request at once. Handlers start requests nobody waits for
 * (the sessions, the friends); with no server they must fail inside the test that started
 * them, not after the file has ended, when their warnings would reach a closed console.
 */
export function refusingHttpClient() {
  return axios.create({
    adapter: async (config) => {
      throw new AxiosError('no server in this test', AxiosError.ERR_NETWORK, config);
    },
  });
}

export function eventStore(deps: StoreDeps = {}) {
  const notify = vi.fn(async (_notice: NewMessageNotice) => true);
  const { store, me, other } = signedInStore({
    showNewMessageNotification: notify,
    httpClient: refusingHttpClient(),
    ...deps,
  });
  // The chats' keys are not what these tests are about: none is fetched from a server.
  store.setState({ ensureChannelKey: async () => null } as never);
  const sent: Array<[string, unknown]> = [];
  const socket = {
    connected: true,
    emit: (event: string, payload: unknown) => void sent.push([event, payload]),
  } as unknown as Socket;
  const ctx: EventContext = { set: store.setState, get: store.getState, rt: store.runtime, socket };
  /** Runs the registered handler of an event to its end. */
  async function emit(event: string, payload: unknown): Promise<void> {
    const entry = serverEventHandlers.find(([name]) => name === event);
    if (!entry) throw new Error(`no handler for ${event}`);
    await entry[1](payload, ctx);
  }
  /** Stands in for actions of other groups (keys, outbox, navigation, directory, profile). */
  function provide(actions: Record<string, unknown>): void {
    store.setState(actions as never);
  }
  return { store, me, other, ctx, emit, notify, provide, socket, sent };
}

let nextTime = 1_000;

/** A raw message as the server sends it; content in the clear (a chat without keys). */
export function rawMessage(fields: Partial<RawMessage> & { id: string; channelId?: string }): RawMessage {
  nextTime += 1;
  return { channelId: DM, senderId: 'u2', createdAt: nextTime, content: `text ${fields.id}`, ...fields };
}

/** A loaded message of a chat. */
export function loadedMessage(fields: Partial<Message> & { id: string }): Message {
  return {
    channelId: DM,
    senderId: 'u2',
    createdAt: 0,
    updatedAt: 0,
    content: `text ${fields.id}`,
    e2eStatus: 'plaintext',
    reactions: {},
    expiresAt: null,
    replyTo: null,
    threadId: null,
    commentCount: 0,
    ...fields,
  };
}

/** A promise to settle by hand, for a wait that a test holds open. */
export function deferred<T = unknown>() {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Makes the page visible and focused, or not. */
export function setPageFocus(focused: boolean): void {
  vi.spyOn(document, 'hasFocus').mockReturnValue(focused);
  vi.spyOn(document, 'visibilityState', 'get').mockReturnValue(focused ? 'visible' : 'hidden');
}
