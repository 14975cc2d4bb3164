/*
 * Builds the state that the chat view is rendered on in tests. The record makers fill in a
 * complete object and let the given fields override it; their defaults fit together, with messages
 * and queued entries in "c1" and messages sent by "u2". `chatFixture` puts such records into a
 * signed-in store and swaps its actions for spies, and `renderChat` then mounts the view on that
 * store, so a test acts on the screen and checks the spies.
 */
import { render } from '@testing-library/react';
import { vi } from 'vitest';
import { normalizeUser } from '../../src/core/normalize';
import type { Channel, Message, OutboxEntry, User } from '../../src/core/types';
import { AppStoreContext, type AppStoreApi } from '../../src/store';
import { signedInStore } from './testStore';
import { ChatView, type ChatViewProps } from '../../src/chat/view/ChatView';

// Fixtures for tests of the open chat: a signed-in store with one open chat, messages and
// outbox entries made from a few fields, and the store actions the chat view calls as spies.

export function channelRecord(id: string, fields: Partial<Channel> = {}): Channel {
  // `fields` is spread last, so any default can be replaced, for example `canPost` for a chat that
  // is read-only.
  return {
    id,
    name: `Чат ${id}`,
    createdAt: 1,
    isPrivate: false,
    createdBy: 'u2',
    memberCount: 2,
    membershipRole: 'member',
    avatarUrl: '',
    avatarUpdatedAt: 0,
    backgroundUrl: '',
    backgroundUpdatedAt: 0,
    kind: 'group',
    canPost: true,
    ...fields,
  };
}

export function messageRecord(id: string, fields: Partial<Message> = {}): Message {
  return {
    id,
    channelId: 'c1',
    senderId: 'u2',
    createdAt: 1_000,
    updatedAt: 0,
    content: `text ${id}`,
    e2eStatus: 'ok',
    reactions: {},
    expiresAt: null,
    replyTo: null,
    threadId: null,
    commentCount: 0,
    ...fields,
  };
}

/**
 * With the defaults a queued entry (500) is older than a message (1,000); pass `createdAt` where
 * the order matters.
 */
export function outboxRecord(id: string, fields: Partial<OutboxEntry> = {}): OutboxEntry {
  return {
    id,
    channelId: 'c1',
    text: `queued ${id}`,
    replyTo: null,
    threadId: null,
    createdAt: 500,
    status: 'pending',
    ...fields,
  };
}

export function userRecord(id: string, fields: Record<string, unknown> = {}): User {
  return normalizeUser({ id, username: id, ...fields }) as User;
}

/** The store actions the open chat calls, as spies. */
export function actionSpies() {
  // A new set on each call, so no calls carry over between fixtures. The unused parameters give
  // the recorded calls their types.
  return {
    sendMessage: vi.fn(async (_text: string, _replyTo?: string | null) => undefined),
    editMessage: vi.fn(async (_id: string, _channelId: string, _text: string) => undefined),
    toggleReaction: vi.fn(async (_id: string, _emoji: string) => ({ ok: true })),
    markChannelRead: vi.fn((_channelId: string, _at: number) => undefined),
    loadMore: vi.fn(),
    loadOutbox: vi.fn(),
    retryOutboxMessage: vi.fn((_id: string) => undefined),
    removeFromOutbox: vi.fn((_id: string) => undefined),
    sendSticker: vi.fn(async (_sticker: unknown) => undefined),
    openComments: vi.fn((_channelId: string, _postId: string) => undefined),
    setChatMuted: vi.fn(async (_chatId: string, _muted: boolean) => undefined),
    fetchStickers: vi.fn(async () => undefined),
  };
}

/**
 * `spies` and `socket` are the same objects that the store was given.
 */
export type ChatFixture = Readonly<{
  store: AppStoreApi;
  me: User;
  other: User;
  spies: ReturnType<typeof actionSpies>;
  socket: { emit: ReturnType<typeof vi.fn>; connected: boolean };
}>;

/** A signed-in store with the group "c1" open, holding the given messages. */
export function chatFixture(messages: Message[] = [], extra: Record<string, unknown> = {}): ChatFixture {
  const { store, me, other } = signedInStore();
  const spies = actionSpies();
  const socket = { emit: vi.fn(), connected: true };
  store.setState({
    channels: [channelRecord('c1'), channelRecord('c2')],
    activeChannelId: 'c1',
    messages: { c1: messages },
    socket: socket as never,
    ...spies,
    ...extra,
  } as never);
  // `extra` was applied after the spies, so an action passed there replaces the one in the store,
  // and the entry in `spies` then records nothing.
  return { store, me, other, spies, socket };
}

export function renderChat(fixture: Pick<ChatFixture, 'store'>, props: ChatViewProps = {}) {
  return render(
    <AppStoreContext.Provider value={fixture.store}>
      <ChatView {...props} />
    </AppStoreContext.Provider>,
  );
}
