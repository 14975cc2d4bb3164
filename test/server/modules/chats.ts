import { randomUUID } from 'node:crypto';
import type { ServerContext, ServerModule } from '../context.ts';
import { error, json } from '../context.ts';
import { accountsState, addInitContributor, publicUser } from './accounts.ts';

/**
 * Chats as the test server keeps them: channels with members and roles, direct chats named
 * "dm:<idA>:<idB>", and every chat's messages. Content is stored exactly as received: the
 * server never opens it.
 */

export const SYSTEM_CHANNEL_ID = '00000000-0000-4000-8000-000000000001';
export const FIRST_PAGE_SIZE = 50;
const MAX_PAGE_SIZE = 200;

export type MemberRole = 'owner' | 'admin' | 'member';
export type ChannelKind = 'group' | 'broadcast' | 'system';

export type ChannelRecord = {
  id: string;
  name: string;
  kind: ChannelKind;
  isPrivate: boolean;
  createdBy: string;
  createdAt: number;
  avatarUrl: string;
  avatarUpdatedAt: number;
  backgroundUrl: string;
  backgroundUpdatedAt: number;
  /** user id → role; the system channel keeps none: every account belongs to it. */
  members: Map<string, MemberRole>;
};

export type StoredMessage = {
  id: string;
  channelId: string;
  senderId: string;
  /** As received: "enc2:…" outside the system channel when the client did its job. */
  content: string;
  createdAt: number;
  updatedAt: number;
  reactions: Record<string, string[]>;
  expiresAt: number | null;
  replyTo: string | null;
  threadId: string | null;
};

export type ChatsState = {
  channels: Map<string, ChannelRecord>;
  /** chat id → messages in creation order, comments included. */
  messages: Map<string, StoredMessage[]>;
  /** message id → message, for the routes and events that name only the id. */
  messagesById: Map<string, StoredMessage>;
  /** chat id → (user id → read mark in ms). */
  reads: Map<string, Map<string, number>>;
  /** chat id → disappearing time in seconds. */
  ttl: Map<string, number>;
  /** user id → the chat the user last opened, named again in `init:response`. */
  activeChat: Map<string, string>;
  lastTimestamp: number;
};

export function chatsState(ctx: Pick<ServerContext, 'state'>): ChatsState {
  const existing = ctx.state.chats as ChatsState | undefined;
  if (existing) return existing;
  const created: ChatsState = {
    channels: new Map(),
    messages: new Map(),
    messagesById: new Map(),
    reads: new Map(),
    ttl: new Map(),
    activeChat: new Map(),
    lastTimestamp: 0,
  };
  created.channels.set(SYSTEM_CHANNEL_ID, {
    id: SYSTEM_CHANNEL_ID,
    name: 'Vesk Messenger',
    kind: 'system',
    isPrivate: false,
    createdBy: '',
    createdAt: Date.now(),
    avatarUrl: '',
    avatarUpdatedAt: 0,
    backgroundUrl: '',
    backgroundUpdatedAt: 0,
    members: new Map(),
  });
  ctx.state.chats = created;
  return created;
}

/** Creation times strictly increase, so two messages never tie and history order is stable. */
export function nextTimestamp(ctx: Pick<ServerContext, 'state'>): number {
  const state = chatsState(ctx);
  state.lastTimestamp = Math.max(Date.now(), state.lastTimestamp + 1);
  return state.lastTimestamp;
}

export function directChatId(a: string, b: string): string {
  return a < b ? `dm:${a}:${b}` : `dm:${b}:${a}`;
}

/** The two users of a direct chat id in canonical form, else null. */
export function parseDirectChatId(id: string): [string, string] | null {
  const parts = id.split(':');
  if (parts.length !== 3 || parts[0] !== 'dm') return null;
  const [, first, second] = parts as [string, string, string];
  if (!first || !second || first >= second) return null;
  return [first, second];
}

/** Every member of a chat, or null for a chat that does not exist. */
export function memberIdsOf(ctx: Pick<ServerContext, 'state'>, chatId: string): string[] | null {
  const accounts = accountsState(ctx).accounts;
  const pair = parseDirectChatId(chatId);
  if (pair) return pair.every((id) => accounts.has(id)) ? [...pair] : null;
  const channel = chatsState(ctx).channels.get(chatId);
  if (!channel) return null;
  if (channel.kind === 'system') return [...accounts.keys()];
  return [...channel.members.keys()].filter((id) => accounts.has(id));
}

export function isMember(ctx: Pick<ServerContext, 'state'>, chatId: string, userId: string): boolean {
  return memberIdsOf(ctx, chatId)?.includes(userId) ?? false;
}

export function roleOf(ctx: Pick<ServerContext, 'state'>, chatId: string, userId: string): MemberRole | null {
  if (!isMember(ctx, chatId, userId)) return null;
  const channel = chatsState(ctx).channels.get(chatId);
  if (!channel) return 'member';
  if (channel.kind === 'system') return accountsState(ctx).accounts.get(userId)?.role === 'admin' ? 'admin' : 'member';
  return channel.members.get(userId) ?? 'member';
}

/** Whether the user may write a message (a comment when `comment`) into the chat. */
export function canPost(ctx: Pick<ServerContext, 'state'>, chatId: string, userId: string, comment = false): boolean {
  const role = roleOf(ctx, chatId, userId);
  if (!role) return false;
  const channel = chatsState(ctx).channels.get(chatId);
  if (!channel || channel.kind === 'group') return true;
  if (channel.kind === 'broadcast' && comment) return true;
  return role === 'owner' || role === 'admin';
}

/** The `Channel` record as the user sees it. */
export function channelRecordFor(
  ctx: Pick<ServerContext, 'state'>,
  channel: ChannelRecord,
  userId: string,
): Record<string, unknown> {
  return {
    id: channel.id,
    name: channel.name,
    createdAt: channel.createdAt,
    isPrivate: channel.isPrivate,
    createdBy: channel.createdBy,
    memberCount: memberIdsOf(ctx, channel.id)?.length ?? 0,
    membershipRole: roleOf(ctx, channel.id, userId) ?? '',
    avatarUrl: channel.avatarUrl,
    avatarUpdatedAt: channel.avatarUpdatedAt,
    backgroundUrl: channel.backgroundUrl,
    backgroundUpdatedAt: channel.backgroundUpdatedAt,
    kind: channel.kind,
    canPost: canPost(ctx, channel.id, userId),
  };
}

/** The channels (not direct chats) the user belongs to, system channel first. */
export function channelsOf(ctx: Pick<ServerContext, 'state'>, userId: string): Record<string, unknown>[] {
  return [...chatsState(ctx).channels.values()]
    .filter((channel) => isMember(ctx, channel.id, userId))
    .map((channel) => channelRecordFor(ctx, channel, userId));
}

/** Every chat the user belongs to that holds messages, direct chats included. */
function chatIdsWithMessagesOf(ctx: Pick<ServerContext, 'state'>, userId: string): string[] {
  return [...chatsState(ctx).messages.keys()].filter((chatId) => isMember(ctx, chatId, userId));
}

function isLive(message: StoredMessage, now: number): boolean {
  return message.expiresAt === null || message.expiresAt > now;
}

/** Unexpired messages of a chat (posts and chat messages only, or the comments of one post). */
export function visibleMessages(
  ctx: Pick<ServerContext, 'state'>,
  chatId: string,
  threadId: string | null = null,
): StoredMessage[] {
  const now = Date.now();
  return (chatsState(ctx).messages.get(chatId) ?? []).filter((m) => m.threadId === threadId && isLive(m, now));
}

export function commentCountOf(ctx: Pick<ServerContext, 'state'>, message: StoredMessage): number {
  if (message.threadId !== null) return 0;
  return visibleMessages(ctx, message.channelId, message.id).length;
}

/** The `RawMessage` as clients receive it. */
export function rawMessage(ctx: Pick<ServerContext, 'state'>, message: StoredMessage): Record<string, unknown> {
  const state = chatsState(ctx);
  let replyTo: Record<string, unknown> | null = null;
  if (message.replyTo) {
    const quoted = state.messagesById.get(message.replyTo);
    if (quoted && quoted.channelId === message.channelId && isLive(quoted, Date.now())) {
      const author = accountsState(ctx).accounts.get(quoted.senderId);
      replyTo = {
        id: quoted.id,
        channelId: quoted.channelId,
        content: quoted.content,
        senderId: quoted.senderId,
        senderUsername: author?.username ?? null,
      };
    } else {
      // The quote is gone: its id stays, without content, so the client shows it as unavailable.
      replyTo = { id: message.replyTo, channelId: message.channelId };
    }
  }
  const raw: Record<string, unknown> = {
    id: message.id,
    channelId: message.channelId,
    senderId: message.senderId,
    createdAt: message.createdAt,
    updatedAt: message.updatedAt,
    content: message.content,
    reactions: structuredClone(message.reactions),
    expiresAt: message.expiresAt,
    replyTo,
    threadId: message.threadId,
    commentCount: commentCountOf(ctx, message),
  };
  return raw;
}

/** The newest `limit` messages after skipping the `offset` newest, oldest first. */
export function historyPage(
  ctx: Pick<ServerContext, 'state'>,
  chatId: string,
  limit: number,
  offset: number,
): Record<string, unknown>[] {
  const list = visibleMessages(ctx, chatId);
  const end = Math.max(0, list.length - offset);
  return list.slice(Math.max(0, end - limit), end).map((m) => rawMessage(ctx, m));
}

export function readsOf(ctx: Pick<ServerContext, 'state'>, chatId: string): Record<string, number> {
  return Object.fromEntries(chatsState(ctx).reads.get(chatId) ?? []);
}

export function unreadCountOf(ctx: Pick<ServerContext, 'state'>, chatId: string, userId: string): number {
  const mark = chatsState(ctx).reads.get(chatId)?.get(userId) ?? 0;
  return visibleMessages(ctx, chatId).filter((m) => m.senderId !== userId && m.createdAt > mark).length;
}

/** Stores a message (no fan-out) and returns it. */
export function storeMessage(
  ctx: Pick<ServerContext, 'state'>,
  fields: Pick<StoredMessage, 'id' | 'channelId' | 'senderId' | 'content'> & Partial<StoredMessage>,
): StoredMessage {
  const state = chatsState(ctx);
  const createdAt = fields.createdAt ?? nextTimestamp(ctx);
  const ttl = state.ttl.get(fields.channelId) ?? 0;
  const message: StoredMessage = {
    updatedAt: 0,
    reactions: {},
    expiresAt: ttl > 0 ? createdAt + ttl * 1000 : null,
    replyTo: null,
    threadId: null,
    ...fields,
    createdAt,
  };
  const list = state.messages.get(message.channelId) ?? [];
  list.push(message);
  if (list.length > 1 && (list[list.length - 2]?.createdAt ?? 0) > createdAt)
    list.sort((a, b) => a.createdAt - b.createdAt);
  state.messages.set(message.channelId, list);
  state.messagesById.set(message.id, message);
  return message;
}

export function removeMessage(ctx: Pick<ServerContext, 'state'>, message: StoredMessage): void {
  const state = chatsState(ctx);
  const list = state.messages.get(message.channelId) ?? [];
  const index = list.indexOf(message);
  if (index >= 0) list.splice(index, 1);
  state.messagesById.delete(message.id);
}

/** Sends an event to every member of a chat (every connected socket of each). */
export function emitToMembers(
  ctx: ServerContext,
  chatId: string,
  event: string,
  payload: unknown,
  exceptUserId?: string,
): void {
  for (const userId of memberIdsOf(ctx, chatId) ?? []) {
    if (userId !== exceptUserId) ctx.emitToUser(userId, event, payload);
  }
}

/** What this module adds to `init:response` for one user. */
export function initContribution(ctx: Pick<ServerContext, 'state'>, userId: string): Record<string, unknown> {
  const state = chatsState(ctx);
  const remembered = state.activeChat.get(userId) ?? null;
  const activeChannelId = remembered && isMember(ctx, remembered, userId) ? remembered : null;
  const lastMessages: Record<string, unknown> = {};
  const unreadCounts: Record<string, number> = {};
  for (const chatId of chatIdsWithMessagesOf(ctx, userId)) {
    const last = visibleMessages(ctx, chatId).at(-1);
    if (last) lastMessages[chatId] = rawMessage(ctx, last);
    const unread = unreadCountOf(ctx, chatId, userId);
    if (unread > 0) unreadCounts[chatId] = unread;
  }
  return {
    channels: channelsOf(ctx, userId),
    activeChannelId,
    messages: activeChannelId ? historyPage(ctx, activeChannelId, FIRST_PAGE_SIZE, 0) : [],
    reads: activeChannelId ? readsOf(ctx, activeChannelId) : {},
    messageTtl: activeChannelId ? (state.ttl.get(activeChannelId) ?? 0) : 0,
    lastMessages,
    unreadCounts,
    groupCalls: {},
  };
}

export type MakeChannelFields = {
  name?: string;
  ownerId: string;
  memberIds?: string[];
  /** Members with the role "admin". */
  adminIds?: string[];
  kind?: 'group' | 'broadcast';
  isPrivate?: boolean;
};

export function makeChannel(ctx: ServerContext, fields: MakeChannelFields): ChannelRecord {
  const members = new Map<string, MemberRole>();
  for (const id of fields.memberIds ?? []) members.set(id, 'member');
  for (const id of fields.adminIds ?? []) members.set(id, 'admin');
  members.set(fields.ownerId, 'owner');
  const channel: ChannelRecord = {
    id: randomUUID(),
    name: fields.name ?? 'channel',
    kind: fields.kind ?? 'group',
    isPrivate: fields.isPrivate ?? true,
    createdBy: fields.ownerId,
    createdAt: Date.now(),
    avatarUrl: '',
    avatarUpdatedAt: 0,
    backgroundUrl: '',
    backgroundUpdatedAt: 0,
    members,
  };
  chatsState(ctx).channels.set(channel.id, channel);
  for (const userId of members.keys()) ctx.emitToUser(userId, 'channel:list', { channels: channelsOf(ctx, userId) });
  return channel;
}

function asRecord(value: unknown): Record<string, unknown> | null {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
}

function wholeNumber(value: unknown, fallback: number, min: number, max: number): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  if (!Number.isFinite(n)) return fallback;
  return Math.min(max, Math.max(min, Math.floor(n)));
}

/**
 * Channels and direct chats: `channel:switch` → `channel:opened`, `messages:load` →
 * `messages:page`, the member list, and this module's part of `init:response`.
 */
export const installChats: ServerModule = (ctx) => {
  const state = chatsState(ctx);

  ctx.onEvent('channel:switch', (socket, payload, _ack, userId) => {
    const channelId = asRecord(payload)?.channelId;
    if (typeof channelId !== 'string' || !isMember(ctx, channelId, userId)) return;
    state.activeChat.set(userId, channelId);
    socket.emit('channel:opened', {
      channelId,
      messages: historyPage(ctx, channelId, FIRST_PAGE_SIZE, 0),
      reads: readsOf(ctx, channelId),
      messageTtl: state.ttl.get(channelId) ?? 0,
    });
  });

  ctx.onEvent('messages:load', (socket, payload, _ack, userId) => {
    const body = asRecord(payload);
    const channelId = body?.channelId;
    if (typeof channelId !== 'string' || !isMember(ctx, channelId, userId)) return;
    const limit = wholeNumber(body?.limit, FIRST_PAGE_SIZE, 1, MAX_PAGE_SIZE);
    const offset = wholeNumber(body?.offset, 0, 0, Number.MAX_SAFE_INTEGER);
    socket.emit('messages:page', { channelId, messages: historyPage(ctx, channelId, limit, offset), limit });
  });

  ctx.route('GET', '/api/channels/:id/members', (req) => {
    if (!req.userId) return error(401, 'not_authenticated');
    const channel = state.channels.get(req.params.id ?? '');
    if (!channel) return error(404, 'not_found');
    if (!isMember(ctx, channel.id, req.userId)) return error(403, 'forbidden');
    const accounts = accountsState(ctx).accounts;
    const members = (memberIdsOf(ctx, channel.id) ?? []).flatMap((id) => {
      const account = accounts.get(id);
      return account ? [{ user: publicUser(account), role: roleOf(ctx, channel.id, id) ?? 'member' }] : [];
    });
    return json({ members });
  });

  addInitContributor(ctx, (userId) => initContribution(ctx, userId));

  const controls = (ctx.state.controls ??= {}) as Record<string, unknown>;
  /** Makes a channel with members; connected members get `channel:list`. */
  controls.makeChannel = (fields: MakeChannelFields) => makeChannel(ctx, fields);
  /** A chat's stored messages as the server holds them (content untouched), oldest first. */
  controls.storedMessages = (chatId: string) => (state.messages.get(chatId) ?? []).map((m) => structuredClone(m));
  /** Stores a message without telling anyone (history seeding). */
  controls.addMessage = (fields: Pick<StoredMessage, 'channelId' | 'senderId' | 'content'> & Partial<StoredMessage>) =>
    rawMessage(ctx, storeMessage(ctx, { id: randomUUID(), ...fields }));
};
