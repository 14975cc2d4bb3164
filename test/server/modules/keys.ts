/*
 * Takes in wrapped channel keys from members, gives each member only the shares addressed to them,
 * and controls how a chat moves to a new key version. Requests for a chat pass `keyAccess` first;
 * reads then go to `keyListFor` and writes to `storeShares`, which returns the reply together with
 * the users to notify. Versions start at 1 and grow by one with each `create`, and a filed share
 * is not overwritten. The profile routes keep a user's public key and backup on the account;
 * without that public key the user cannot file shares.
 */
import type { ServerContext, ServerModule } from '../context.ts';
import { error, json, type RouteReply } from '../context.ts';
import { onAckEvent } from './ackControls.ts';
import { accountsState, publicUser } from './accounts.ts';
import { SYSTEM_CHANNEL_ID, emitToMembers, memberIdsOf } from './chats.ts';

/**
 * The channel-key store: for each chat, version and member one wrapped key, made and wrapped by
 * a member's client. The server only files the boxes; it cannot open them.
 */

export type KeyShare = {
  /**
   * The member this share is addressed to; `senderId` is the one who filed it.
   */
  userId: string;
  keyVersion: number;
  wrappedKey: string;
  nonce: string;
  senderId: string;
  /**
   * Copied from the sender's account at filing time. If the sender changes keys later, older
   * shares keep the earlier one.
   */
  senderPublicKey: string;
};

type ChatKeys = {
  /** version → (user id → share). */
  versions: Map<number, Map<string, KeyShare>>;
  /**
   * Raised by `markRotateNeeded` and lowered when a new version is made.
   */
  rotateNeeded: boolean;
};

export type KeysState = { chats: Map<string, ChatKeys> };

const MAX_SHARES = 1000;
/**
 * Checks only the characters and the padding, not the length, so fields of fixed size are also
 * measured after decoding.
 */
const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;
/**
 * Counts base64 characters, not decoded bytes.
 */
const MAX_WRAPPED_LENGTH = 1024;
const MAX_BACKUP_LENGTH = 64 * 1024;

export function keysState(ctx: Pick<ServerContext, 'state'>): KeysState {
  const existing = ctx.state.keys as KeysState | undefined;
  if (existing) return existing;
  const created: KeysState = { chats: new Map() };
  ctx.state.keys = created;
  return created;
}

/**
 * Adds an empty entry for a chat seen for the first time, so even listing keys creates one.
 * `hasChannelKey` reads the map directly and does not.
 */
function chatKeys(ctx: Pick<ServerContext, 'state'>, chatId: string): ChatKeys {
  const chats = keysState(ctx).chats;
  let keys = chats.get(chatId);
  if (!keys) {
    keys = { versions: new Map(), rotateNeeded: false };
    chats.set(chatId, keys);
  }
  return keys;
}

/**
 * The 0 covers a chat without versions, which makes 1 the first version that can be created.
 */
function currentVersionOf(keys: ChatKeys): number {
  return Math.max(0, ...keys.versions.keys());
}

/** Asks the chat's members for a new key version (after a member left, for instance). */
export function markRotateNeeded(ctx: Pick<ServerContext, 'state'>, chatId: string, needed = true): void {
  chatKeys(ctx, chatId).rotateNeeded = needed;
}

/** Whether any key version of the chat was made. */
export function hasChannelKey(ctx: Pick<ServerContext, 'state'>, chatId: string): boolean {
  return (keysState(ctx).chats.get(chatId)?.versions.size ?? 0) > 0;
}

/** The `ChannelKeyList` of one member. */
export function keyListFor(ctx: Pick<ServerContext, 'state'>, chatId: string, userId: string): Record<string, unknown> {
  const keys = chatKeys(ctx, chatId);
  const currentVersion = currentVersionOf(keys);
  // Oldest version first. Versions without a share for this user are left out: with versions 1 to
  // 3 and shares in 1 and 3, the list has two entries.
  const shares = [...keys.versions.entries()]
    .sort(([a], [b]) => a - b)
    .flatMap(([, byUser]) => {
      const share = byUser.get(userId);
      return share
        ? [{ wrappedKey: share.wrappedKey, nonce: share.nonce, senderPublicKey: share.senderPublicKey, senderId: share.senderId, keyVersion: share.keyVersion }]
        : [];
    });
  const current = keys.versions.get(currentVersion);
  // Members who lack the current version, so that a holder can pass it on. If A and B hold version
  // 3 and the chat has A, B and C, this gives C. Before the first version it is empty, not the
  // whole membership.
  const missingUserIds = current ? (memberIdsOf(ctx, chatId) ?? []).filter((id) => !current.has(id)) : [];
  return { keys: shares, currentVersion, rotateNeeded: keys.rotateNeeded, missingUserIds };
}

type Access = { ok: true } | { ok: false; status: number; error: string };

/**
 * Accepts `unknown` because socket payloads arrive unchecked. An ok result also means the id is a
 * string, which the casts in the callers rely on. An unknown chat gives 404, a chat the user is
 * not in gives 403.
 */
function keyAccess(ctx: Pick<ServerContext, 'state'>, chatId: unknown, userId: string): Access {
  if (typeof chatId !== 'string' || chatId === SYSTEM_CHANNEL_ID) return { ok: false, status: 404, error: 'not_found' };
  const members = memberIdsOf(ctx, chatId);
  if (!members) return { ok: false, status: 404, error: 'not_found' };
  if (!members.includes(userId)) return { ok: false, status: 403, error: 'forbidden' };
  return { ok: true };
}

type SentShare = { userId: string; keyVersion: number; wrappedKey: string; nonce: string };

/**
 * All or nothing: one malformed entry rejects the whole list, so nothing is filed from a partly
 * valid request. An empty list is rejected too.
 */
function parseShares(value: unknown): SentShare[] | null {
  if (!Array.isArray(value) || value.length === 0 || value.length > MAX_SHARES) return null;
  const shares: SentShare[] = [];
  for (const item of value) {
    const s = item as Partial<Record<keyof SentShare, unknown>> | null;
    if (!s || typeof s !== 'object') return null;
    const { userId, keyVersion, wrappedKey, nonce } = s;
    if (typeof userId !== 'string' || userId === '') return null;
    if (typeof keyVersion !== 'number' || !Number.isInteger(keyVersion) || keyVersion < 1) return null;
    if (typeof wrappedKey !== 'string' || wrappedKey.length > MAX_WRAPPED_LENGTH || !BASE64.test(wrappedKey)) return null;
    // 24 bytes are 32 base64 characters. `Buffer.from` skips invalid characters instead of
    // throwing, so the pattern test is needed besides the length.
    if (typeof nonce !== 'string' || Buffer.from(nonce, 'base64').length !== 24 || !BASE64.test(nonce)) return null;
    // Copies just the four checked fields; anything else the client sent is dropped.
    shares.push({ userId, keyVersion, wrappedKey, nonce });
  }
  return shares;
}

/**
 * A 32-byte key is 44 base64 characters, padding included.
 */
function isPublicKey(value: unknown): value is string {
  return typeof value === 'string' && BASE64.test(value) && Buffer.from(value, 'base64').length === 32;
}

/** Files shares from one member; gives the reply and the users who received something new. */
function storeShares(ctx: Pick<ServerContext, 'state'>, chatId: string, senderId: string, body: Record<string, unknown>): { reply: RouteReply; recipients: Set<string> } {
  const recipients = new Set<string>();
  const shares = parseShares(body.shares);
  if (!shares) return { reply: error(400, 'invalid_shares'), recipients };
  const senderPublicKey = accountsState(ctx).accounts.get(senderId)?.publicKey ?? '';
  if (!senderPublicKey) return { reply: error(400, 'public_key_required'), recipients };
  const keys = chatKeys(ctx, chatId);
  // Read before a version is added, because the checks below compare against the old state. With
  // current version 2, creating 2 gives 409, creating 4 gives 400, and 3 is accepted.
  const current = currentVersionOf(keys);
  const members = new Set(memberIdsOf(ctx, chatId) ?? []);
  if (body.create === true) {
    const version = shares[0]?.keyVersion ?? 0;
    // One `create` makes one version, so its shares must all name the same number.
    if (shares.some((s) => s.keyVersion !== version)) return { reply: error(400, 'invalid_key_version'), recipients };
    // Two members racing to make the same version: the second one learns it exists.
    if (version <= current) return { reply: error(409, 'key_version_exists', { currentVersion: current }), recipients };
    if (version !== current + 1) return { reply: error(400, 'invalid_key_version', { currentVersion: current }), recipients };
    // A version nobody could open would block the chat: the maker must file its own share.
    if (!shares.some((s) => s.userId === senderId)) return { reply: error(400, 'own_share_required'), recipients };
    // The loop below finds the version through this map, so it has to exist first. The checks that
    // can refuse come earlier, and a refused `create` therefore leaves no empty version behind.
    keys.versions.set(version, new Map());
    keys.rotateNeeded = false;
  }
  for (const share of shares) {
    const byUser = keys.versions.get(share.keyVersion);
    // Shares for outsiders are dropped; a member can pass on only versions it holds itself;
    // the first share a member gets for a version stays.
    if (!byUser || !members.has(share.userId) || byUser.has(share.userId)) continue;
    // Skipped for `create`, where the sender's own share may come later in the list than the
    // others. Otherwise it also means members cannot give themselves a version they lack; another
    // holder has to do it.
    if (body.create !== true && !byUser.has(senderId)) continue;
    // Sender id and public key come from the server's own records, not from the request body.
    byUser.set(share.userId, { ...share, senderId, senderPublicKey });
    recipients.add(share.userId);
  }
  // `stored` counts users, not shares: one member receiving versions 1 and 2 counts once. If every
  // share was skipped, the reply is still ok, with 0.
  return { reply: json({ ok: true, stored: recipients.size, currentVersion: currentVersionOf(keys) }), recipients };
}

/**
 * Keys: the per-chat key store (socket `e2e:keys`, REST GET and POST
 * /api/channels/<chatId>/e2e-keys), the relay of key requests, and the own identity public key
 * and its sealed backup.
 */
export const installKeys: ServerModule = (ctx) => {
  onAckEvent(ctx, 'e2e:keys', (_socket, payload, reply, userId) => {
    const channelId = (payload as { channelId?: unknown } | null)?.channelId;
    const access = keyAccess(ctx, channelId, userId);
    if (!access.ok) return reply?.({ ok: false, error: access.error });
    reply?.({ ok: true, ...keyListFor(ctx, channelId as string, userId) });
  });

  // Nothing is answered when access fails; the request is just dropped.
  ctx.onEvent('e2e:key-request', (_socket, payload, _ack, userId) => {
    const channelId = (payload as { channelId?: unknown } | null)?.channelId;
    if (!keyAccess(ctx, channelId, userId).ok) return;
    emitToMembers(ctx, channelId as string, 'e2e:key-requested', { channelId }, userId);
  });

  ctx.route('GET', '/api/channels/:id/e2e-keys', (req) => {
    if (!req.userId) return error(401, 'not_authenticated');
    const chatId = req.params.id ?? '';
    const access = keyAccess(ctx, chatId, req.userId);
    if (!access.ok) return error(access.status, access.error);
    return json(keyListFor(ctx, chatId, req.userId));
  });

  ctx.route('POST', '/api/channels/:id/e2e-keys', (req) => {
    if (!req.userId) return error(401, 'not_authenticated');
    const chatId = req.params.id ?? '';
    const access = keyAccess(ctx, chatId, req.userId);
    if (!access.ok) return error(access.status, access.error);
    // A body that is not an object becomes an empty one, which `storeShares` answers with
    // 'invalid_shares'.
    const body = req.body && typeof req.body === 'object' ? (req.body as Record<string, unknown>) : {};
    const { reply, recipients } = storeShares(ctx, chatId, req.userId, body);
    // A refused request has no recipients and so sends no event.
    for (const userId of recipients) ctx.emitToUser(userId, 'e2e:keys:updated', { channelId: chatId });
    return reply;
  });

  ctx.route('POST', '/api/profile/e2e-key', (req) => {
    if (!req.userId) return error(401, 'not_authenticated');
    const account = accountsState(ctx).accounts.get(req.userId);
    // A user id whose account no longer exists is treated as not signed in.
    if (!account) return error(401, 'not_authenticated');
    const publicKey = (req.body as { publicKey?: unknown } | null)?.publicKey;
    if (!isPublicKey(publicKey)) return error(400, 'invalid_public_key');
    // Compared before the assignment below. Sending the same key again succeeds without a
    // broadcast to all sockets.
    const changed = account.publicKey !== publicKey;
    account.publicKey = publicKey;
    const user = publicUser(account);
    if (changed) ctx.io.emit('user:update', user);
    return json({ user });
  });

  ctx.route('POST', '/api/profile/e2e-backup', (req) => {
    if (!req.userId) return error(401, 'not_authenticated');
    const account = accountsState(ctx).accounts.get(req.userId);
    if (!account) return error(401, 'not_authenticated');
    const { box, salt, iv } = (req.body ?? {}) as Record<string, unknown>;
    // Only type and length are checked; the contents are stored as they come.
    const text = (v: unknown, max: number) => typeof v === 'string' && v.length > 0 && v.length <= max;
    if (!text(box, MAX_BACKUP_LENGTH) || !text(salt, 64) || !text(iv, 64)) return error(400, 'invalid_backup');
    // Replaces an earlier backup as a whole, so box, salt and iv come from the same request.
    account.e2eBackup = { box: box as string, salt: salt as string, iv: iv as string };
    return json({ ok: true });
  });

  // `??=` keeps controls already placed on the shared object.
  const controls = (ctx.state.controls ??= {}) as Record<string, unknown>;
  /** Every share filed for a chat, by version then member. */
  controls.keyShares = (chatId: string): KeyShare[] =>
    [...chatKeys(ctx, chatId).versions.entries()].sort(([a], [b]) => a - b).flatMap(([, byUser]) => [...byUser.values()].map((s) => ({ ...s })));
  /** Sets or clears `rotateNeeded` of a chat. */
  controls.setRotateNeeded = (chatId: string, needed = true) => markRotateNeeded(ctx, chatId, needed);
};
