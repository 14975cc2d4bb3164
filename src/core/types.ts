// Records the client keeps, shared by the store and the screens. Server records reach these
// shapes only through the normalisers.

import type { NameStyle } from './nameStyle';
import type { UserStatus } from './preferences';

export type { NameStyle } from './nameStyle';
export type { UserStatus, NotificationSettings } from './preferences';
export type { Appearance } from './appearance';

export type ConnectionStatus = 'idle' | 'connecting' | 'connected' | 'retrying' | 'awaiting_manual';

export type ViewName = 'chat' | 'profile' | 'settings' | 'admin';

/** "dm:" and the two user ids in ascending order, joined by ":". */
export type DirectChatId = `dm:${string}`;

export type User = {
  id: string;
  username: string;
  /** "admin" marks an administrator. */
  role: string;
  publicKey: string;
  avatarSeed: string;
  avatarUrl: string;
  avatarUpdatedAt: number | string;
  displayName: string;
  profileStatus: string;
  profileBackground: string;
  lastSeenAt: number;
  /** As the server sent it; one of `UserStatus` when the server behaves. */
  userStatus: UserStatus | string;
  nameStyle: NameStyle;
};

export type ChannelKind = 'group' | 'broadcast' | 'system';

export type Channel = {
  id: string;
  name: string;
  createdAt: number;
  isPrivate: boolean;
  createdBy: string;
  memberCount: number;
  membershipRole: string;
  avatarUrl: string;
  avatarUpdatedAt: number | string;
  backgroundUrl: string;
  backgroundUpdatedAt: number | string;
  kind: ChannelKind;
  canPost: boolean;
};

export type E2eStatus = 'ok' | 'sender_mismatch' | 'no_key' | 'failed' | 'legacy' | 'system' | 'plaintext';

/** A message as the server sends it and the message cache stores it, content still sealed. */
export type RawMessage = Record<string, unknown> & { id?: string };

export type ReplyPreview = {
  id: string;
  authorId: string | null;
  author: string | null;
  preview: string;
  missing: boolean;
  /** How the quote's own content opened; absent when the server sent none. */
  e2eStatus?: E2eStatus;
};

export type Message = {
  id: string;
  channelId: string;
  senderId: string | null;
  createdAt: number;
  updatedAt: number;
  content: string;
  e2eStatus: E2eStatus;
  reactions: Record<string, string[]>;
  expiresAt: number | null;
  replyTo: ReplyPreview | null;
  threadId: string | null;
  commentCount: number;
};

export type OutboxEntry = {
  id: string;
  channelId: string;
  text: string;
  replyTo: string | null;
  threadId: string | null;
  createdAt: number;
  status: 'pending' | 'failed';
  error?: string | null;
};

export type KeyChangeAlert = { at: number };

/** As the server sends it (snake_case, kept unchanged). */
export type Session = {
  id: string;
  device_id?: string;
  device_type?: string;
  device_name?: string;
  last_activity_at?: number | string;
  terminated_at?: number | string | null;
  terminated_reason?: string;
  [field: string]: unknown;
};

/** As the server sends it (snake_case, kept unchanged). */
export type Device = {
  id: string;
  device_type?: string;
  device_name?: string;
  created_at?: number | string;
  last_seen_at?: number | string;
  [field: string]: unknown;
};

export type FriendRequests = {
  incoming: { id: string; fromUser: User; createdAt: number | string }[];
  outgoing: { id: string; toUser: User; createdAt: number | string }[];
};

export type Sticker = {
  id: string;
  packId: string;
  emoji: string;
  format: 'lottie' | 'webp';
  width: number;
  height: number;
  url?: string;
};

export type StickerPack = {
  id: string;
  title: string;
  stickers: Sticker[];
  isMine: boolean;
  source?: string;
};

/** As the server announces it; only the participant count is read. */
export type GroupCallState = {
  channelId: string;
  active: boolean;
  participants?: unknown;
  [field: string]: unknown;
};

export type Activity = {
  service: string;
  title: string;
  artist: string;
  album: string;
  url: string;
  cover: string;
  durationMs: number;
  progressMs: number;
  startedAt?: number;
};

export type ChannelMember = { user: User; role: string };

export type TypingEntry = {
  userId: string;
  username: string;
  displayName: string;
  nameStyle: NameStyle;
  kind: 'text' | 'voice' | 'video';
};

export type AccountInvite = {
  id: string;
  code: string;
  status: string;
  createdAt: number;
  expiresAt: number;
  claimedAt: number;
  usedAt: number;
  revokedAt: number;
  usedBy: string;
  createdBy: string;
  usedByUser: User | null;
};

export type SearchHit = Message & { searchText: string; preview: string };

export type MessageSearchState = {
  query: string;
  scope: 'current' | 'all';
  status: 'idle' | 'too_short' | 'loading' | 'done';
  error: string;
  results: SearchHit[];
  highlightedId: string;
};

export type BackupConnectionStatus = {
  active: boolean;
  lastRoute: unknown;
  routes: unknown[];
  mode: 'auto' | 'on' | 'off';
};

export type CreatedInvite = { name: string; url: string };

export type SpotifyStatus = { state: 'idle' | 'paused' | 'playing' | 'error'; message?: string; status?: number };

export type OpenThread = { channelId: string; postId: string };

/** The offline copy of one user's directory, as the store holds it; `lastMessages` still sealed. */
export type DirectorySnapshot = {
  friends: User[];
  channels: Channel[];
  users: User[];
  mutedChannelIds: string[];
  unread: Record<string, number>;
  directPeers: Record<string, string>;
  lastMessages: Record<string, RawMessage>;
};
