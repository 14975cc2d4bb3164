import { defaultServerOrigin } from './deployment';
import { e2eCrypto, sealedBoxId } from './e2eCrypto';
import { normalizeNameStyle } from './nameStyle';
import { replyPreviewText } from './payload';
import { loadServerUrl, parseUserStatus, saveUserStatus, type UserStatus } from './preferences';
import { joinServerPath } from './serverAddress';
import type {
  AccountInvite,
  Channel,
  ChannelKind,
  DirectChatId,
  Message,
  RawMessage,
  ReplyPreview,
  User,
} from './types';
import { emptyMap } from './ownKeys';

// Server records into the client's shapes. Field names come in camelCase or snake_case; a
// field falls to the next name, then to its default, only when it is missing or null, so an
// empty text stays empty. No normaliser throws, whatever JSON it is given.

type ServerRecord = Record<string, unknown>;

/** The system channel: administrators' notices, never sealed. */
export const SYSTEM_CHANNEL_ID = '00000000-0000-4000-8000-000000000001';

/** Shown for a quoted message whose content the server did not send. */
export const QUOTE_UNAVAILABLE_TEXT = 'Сообщение недоступно';
/** Shown for a quoted message whose content holds no text. */
export const QUOTE_EMPTY_TEXT = 'Без текста';

const DIRECT_PREFIX = 'dm:';
const channelKinds: ReadonlySet<string> = new Set<ChannelKind>(['broadcast', 'system']);
const userBackgroundPath = /\/api\/users\/[^/]+\/background/;

// ---------------------------------------------------------------------------------------------
// Users

/**
 * A profile background address the client will show: an "/api/" path made absolute on the
 * signed-in server, an absolute http(s) address of a user background on that same server, or
 * a "data:image/" URL; anything else gives "". An address on another host is dropped, so a
 * profile cannot make every viewer's browser call a third party.
 */
export function normalizeProfileBackgroundUrl(value: unknown, serverUrl: string = currentServerUrl()): string {
  if (typeof value !== 'string' || value === '') return '';
  if (value.startsWith('/api/')) return joinServerPath(serverUrl, value);
  if (value.startsWith('data:image/')) return value;
  try {
    const url = new URL(value);
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return '';
    if (!userBackgroundPath.test(url.pathname)) return '';
    return url.origin === originOf(serverUrl) ? value : '';
  } catch {
    return '';
  }
}

/** A `User` from a server record; null for no record. */
export function normalizeUser(record: unknown): User | null {
  if (!isRecord(record)) return null;
  const userStatus = field(record, 'userStatus', 'user_status');
  return {
    id: text(record.id),
    username: text(record.username),
    role: text(record.role),
    publicKey: text(field(record, 'publicKey', 'public_key')),
    avatarSeed: text(field(record, 'avatarSeed', 'avatar_seed')),
    avatarUrl: text(field(record, 'avatarUrl', 'avatar_url')),
    avatarUpdatedAt: stamp(field(record, 'avatarUpdatedAt', 'avatar_updated_at')),
    displayName: text(field(record, 'displayName', 'display_name')),
    profileStatus: text(field(record, 'profileStatus', 'profile_status')),
    profileBackground: normalizeProfileBackgroundUrl(field(record, 'profileBackground', 'profile_background')),
    lastSeenAt: millis(field(record, 'lastSeenAt', 'last_seen_at')),
    userStatus: typeof userStatus === 'string' ? userStatus : 'online',
    nameStyle: normalizeNameStyle(field(record, 'nameStyle', 'name_style')),
  };
}

/**
 * The status the client should show after the server reported a user record: the record's
 * status when it is one of the four and differs from the current one (then it is also stored),
 * else the current one.
 */
export function adoptServerUserStatus(record: unknown, current: UserStatus): UserStatus {
  if (!isRecord(record)) return current;
  const status = field(record, 'userStatus', 'user_status');
  if (typeof status !== 'string' || parseUserStatus(status) !== status || status === current) return current;
  saveUserStatus(status);
  return status as UserStatus;
}

// ---------------------------------------------------------------------------------------------
// Channels and invitations

/** A `Channel` from a server record; null for no record. */
export function normalizeChannel(record: unknown): Channel | null {
  if (!isRecord(record)) return null;
  const kind = record.kind;
  return {
    id: text(record.id),
    name: text(field(record, 'name', 'channelName'), 'channel'),
    createdAt: millisOr(field(record, 'createdAt', 'created_at'), Date.now()),
    isPrivate: Boolean(field(record, 'isPrivate', 'is_private')),
    createdBy: text(field(record, 'createdBy', 'created_by')),
    memberCount: count(field(record, 'memberCount', 'member_count')),
    membershipRole: text(field(record, 'membershipRole', 'membership_role')),
    avatarUrl: text(field(record, 'avatarUrl', 'avatar_url')),
    avatarUpdatedAt: stamp(field(record, 'avatarUpdatedAt', 'avatar_updated_at')),
    backgroundUrl: text(field(record, 'backgroundUrl', 'background_url')),
    backgroundUpdatedAt: stamp(field(record, 'backgroundUpdatedAt', 'background_updated_at')),
    kind: typeof kind === 'string' && channelKinds.has(kind) ? (kind as ChannelKind) : 'group',
    canPost: record.canPost !== false,
  };
}

/** An `AccountInvite` from a server record; null for no record. */
export function normalizeInvite(record: unknown): AccountInvite | null {
  if (!isRecord(record)) return null;
  return {
    id: text(record.id),
    code: text(record.code),
    status: text(record.status, 'active'),
    createdAt: millis(field(record, 'createdAt', 'created_at')),
    expiresAt: millis(field(record, 'expiresAt', 'expires_at')),
    claimedAt: millis(field(record, 'claimedAt', 'claimed_at')),
    usedAt: millis(field(record, 'usedAt', 'used_at')),
    revokedAt: millis(field(record, 'revokedAt', 'revoked_at')),
    usedBy: text(field(record, 'usedBy', 'used_by')),
    createdBy: text(field(record, 'createdBy', 'created_by')),
    usedByUser: normalizeUser(record.usedByUser),
  };
}

// ---------------------------------------------------------------------------------------------
// Messages

// The sealed box each opened message came in, kept beside the record (whose shape stays as it
// is stored and shown): it tells a box the server delivers again from a new one.
const sealedBoxes = new WeakMap<Message, string>();

/** The id of the sealed box (`sealedBoxId`) a message was opened from; null for clear content. */
export function sealedBoxOf(message: Message): string | null {
  return sealedBoxes.get(message) ?? null;
}

/** A record made from another (an edit laid over a message) came in the box of `source`. */
export function carrySealedBox(source: Message, target: Message): Message {
  const box = sealedBoxes.get(source);
  if (box) sealedBoxes.set(target, box);
  return target;
}

/**
 * The normaliser of one chat: a raw message (content still sealed) becomes a `Message`, its
 * content and its quote opened with the chat's key ring and checked against their senders.
 */
export function makeMessageNormalizer(channelId: string): (record: unknown) => Message | null {
  return (record) => (isRecord(record) ? normalizeMessage(record as RawMessage, channelId) : null);
}

function normalizeMessage(record: RawMessage, fallbackChannelId: string): Message {
  const channelId = idText(field(record, 'channelId', 'channel_id')) || text(fallbackChannelId);
  const senderId = idText(field(record, 'senderId', 'sender_id', 'user_id')) || null;
  const opened = e2eCrypto.decryptDetailed(channelId, record.content, senderId);
  const e2eStatus = opened.status === 'plaintext' && isSystemChannel(channelId) ? 'ok' : opened.status;
  const message: Message = {
    id: text(record.id),
    channelId,
    senderId,
    createdAt: millisOr(field(record, 'createdAt', 'created_at'), Date.now()),
    updatedAt: millis(field(record, 'updatedAt', 'updated_at')),
    content: opened.text,
    e2eStatus,
    reactions: normalizeReactions(record.reactions),
    expiresAt: optionalMillis(field(record, 'expiresAt', 'expires_at')),
    replyTo: normalizeReplyPreview(field(record, 'replyTo', 'reply_to'), channelId),
    threadId: idText(field(record, 'threadId', 'thread_id')) || null,
    commentCount: count(field(record, 'commentCount', 'comment_count')),
  };
  const box = sealedBoxId(record.content);
  if (box) sealedBoxes.set(message, box);
  return message;
}

function normalizeReplyPreview(quote: unknown, messageChannelId: string): ReplyPreview | null {
  if (!isRecord(quote)) return null;
  const id = idText(quote.id);
  if (!id) return null;
  const channelId = idText(field(quote, 'channelId', 'channel_id')) || messageChannelId;
  const content = field(quote, 'content', 'reply_content');
  const authorId = idText(field(quote, 'senderId', 'sender_id', 'authorId')) || null;
  const missing = content === undefined;
  const opened = missing ? null : e2eCrypto.decryptDetailed(channelId, content, authorId);
  const author = field(quote, 'senderUsername', 'sender_username', 'author');
  const preview: ReplyPreview = {
    id,
    authorId,
    author: typeof author === 'string' ? author : null,
    preview: replyPreviewText(opened?.text ?? '', missing ? QUOTE_UNAVAILABLE_TEXT : QUOTE_EMPTY_TEXT),
    missing,
  };
  // A quote's text comes from the server beside the message: clear text there is its own words.
  if (opened) preview.e2eStatus = opened.status === 'plaintext' && isSystemChannel(channelId) ? 'ok' : opened.status;
  return preview;
}

/** Emoji to the ids of the users who reacted; entries that are not lists are dropped. */
function normalizeReactions(value: unknown): Record<string, string[]> {
  const reactions = emptyMap<string[]>();
  if (!isRecord(value)) return reactions;
  for (const [emoji, users] of Object.entries(value)) {
    if (Array.isArray(users)) reactions[emoji] = users.filter((id): id is string => typeof id === 'string');
  }
  return reactions;
}

// ---------------------------------------------------------------------------------------------
// Chat ids and the bearer header

export function isSystemChannel(id: unknown): boolean {
  return id === SYSTEM_CHANNEL_ID;
}

/** The id of the direct chat of two users: "dm:" and both ids in ascending order; null when one is empty. */
export function directChannelId(firstUserId: unknown, secondUserId: unknown): DirectChatId | null {
  if (typeof firstUserId !== 'string' || typeof secondUserId !== 'string') return null;
  if (!firstUserId || !secondUserId) return null;
  const [low, high] = firstUserId < secondUserId ? [firstUserId, secondUserId] : [secondUserId, firstUserId];
  return `${DIRECT_PREFIX}${low}:${high}`;
}

/** The two user ids of a direct chat id, in ascending order; null for anything else. */
export function parseDirectChannelId(id: unknown): { first: string; second: string } | null {
  if (typeof id !== 'string' || !id.startsWith(DIRECT_PREFIX)) return null;
  const parts = id.split(':');
  if (parts.length !== 3) return null;
  const [, a = '', b = ''] = parts;
  if (!a || !b) return null;
  return a < b ? { first: a, second: b } : { first: b, second: a };
}

/** The other user of a direct chat; null when the id does not parse or does not hold the own id. */
export function directPeerId(chatId: unknown, ownUserId: unknown): string | null {
  const pair = parseDirectChannelId(chatId);
  if (!pair || typeof ownUserId !== 'string' || !ownUserId) return null;
  if (pair.first === ownUserId) return pair.second;
  if (pair.second === ownUserId) return pair.first;
  return null;
}

/** The header every authenticated REST call carries. */
export function authHeader(token: string): { Authorization: string } {
  return { Authorization: `Bearer ${token}` };
}

// ---------------------------------------------------------------------------------------------
// Helpers

function isRecord(value: unknown): value is ServerRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function field(record: ServerRecord, ...names: string[]): unknown {
  for (const name of names) {
    const value = Object.prototype.hasOwnProperty.call(record, name) ? record[name] : undefined;
    if (value !== undefined && value !== null) return value;
  }
  return undefined;
}

function text(value: unknown, fallback = ''): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return fallback;
}

/** An id as text; an empty one counts as none, so it never hides the fallback chat. */
function idText(value: unknown): string {
  return text(value).trim() === '' ? '' : text(value);
}

/** Milliseconds from a number or a numeric or date text; 0 when it is neither. */
function millis(value: unknown): number {
  return optionalMillis(value) ?? 0;
}

function millisOr(value: unknown, fallback: number): number {
  return optionalMillis(value) ?? fallback;
}

function optionalMillis(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && value.trim() !== '') {
    const number = Number(value);
    if (Number.isFinite(number)) return number;
    const parsed = Date.parse(value);
    return Number.isFinite(parsed) ? parsed : null;
  }
  return null;
}

/** A whole count, never negative; 0 for anything that is not a number. */
function count(value: unknown): number {
  const number = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof number === 'number' && Number.isFinite(number) && number > 0 ? Math.floor(number) : 0;
}

function stamp(value: unknown): number | string {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  return typeof value === 'string' ? value : 0;
}

function currentServerUrl(): string {
  return loadServerUrl() || defaultServerOrigin;
}

function originOf(address: string): string | null {
  try {
    return new URL(address).origin;
  } catch {
    return null;
  }
}
