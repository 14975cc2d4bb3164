/*
 * Keeps friendships, open friend requests and muted chats in memory, and serves them over HTTP
 * routes and one acknowledged socket event. The state is a single record on `ctx.state`, so the
 * exported helpers and the installed handlers work on the same sets and maps. A friendship has no
 * direction and is stored once per pair; a request has one, and goes away when it is answered,
 * withdrawn or overtaken by a friendship. Handlers change the state first and emit afterwards. The
 * friend events carry an empty payload, so a client has to fetch the lists again to see what
 * changed.
 */
import { randomUUID } from 'node:crypto';
import type { ServerContext, ServerModule } from '../context.ts';
import { error, json } from '../context.ts';
import { onAckEvent } from './ackControls.ts';
import { accountsState, findAccountByUsername, publicUser, usersSeenBy } from './accounts.ts';
import { isMember } from './chats.ts';

/** The directory: all users, friendships, friend requests and each user's muted chats. */

export type FriendRequestRecord = { id: string; fromUserId: string; toUserId: string; createdAt: number };

export type DirectoryState = {
  /** Friend pairs as "<idA>|<idB>" with the ids in ascending order. */
  friendships: Set<string>;
  /**
   * Request id → record. Finding a request by its users means going through the values.
   */
  requests: Map<string, FriendRequestRecord>;
  /**
   * User id → ids of the chats that user muted; no entry until the user first sets a mute.
   */
  mutes: Map<string, Set<string>>;
};

/**
 * Creates the record on first use and gives the same object afterwards. `installDirectory` holds
 * on to it, so the record must be changed in place: a new object in `ctx.state.directory` would
 * split the handlers from the helpers.
 */
export function directoryState(ctx: Pick<ServerContext, 'state'>): DirectoryState {
  const existing = ctx.state.directory as DirectoryState | undefined;
  if (existing) return existing;
  const created: DirectoryState = { friendships: new Set(), requests: new Map(), mutes: new Map() };
  ctx.state.directory = created;
  return created;
}

/**
 * Puts the smaller id first by string comparison, so ('u2', 'u1') and ('u1', 'u2') both give
 * 'u1|u2'. Each read or write of `friendships` has to use this key, or a pair could be stored
 * twice or missed.
 */
function pairKey(a: string, b: string): string {
  return a < b ? `${a}|${b}` : `${b}|${a}`;
}

export function areFriends(ctx: Pick<ServerContext, 'state'>, a: string, b: string): boolean {
  return directoryState(ctx).friendships.has(pairKey(a, b));
}

/** Makes two users friends and drops any request between them. */
export function befriend(ctx: Pick<ServerContext, 'state'>, a: string, b: string): void {
  const state = directoryState(ctx);
  state.friendships.add(pairKey(a, b));
  // Comparing pair keys catches a request in either direction. Deleting the entry being visited
  // does not disturb a Map's iteration.
  for (const [id, r] of state.requests) {
    if (pairKey(r.fromUserId, r.toUserId) === pairKey(a, b)) state.requests.delete(id);
  }
}

/**
 * Filters the accounts instead of splitting pair keys, so the result follows account order and a
 * friendship with an id that has no account is left out.
 */
function friendsOf(ctx: Pick<ServerContext, 'state'>, userId: string): Record<string, unknown>[] {
  const accounts = accountsState(ctx).accounts;
  return [...accounts.values()].filter((a) => a.id !== userId && areFriends(ctx, userId, a.id)).map(publicUser);
}

/**
 * Each entry shows only the other party. A request whose other party has no account is skipped
 * here but stays in the state.
 */
function requestsOf(ctx: Pick<ServerContext, 'state'>, userId: string): { incoming: unknown[]; outgoing: unknown[] } {
  const accounts = accountsState(ctx).accounts;
  const incoming: unknown[] = [];
  const outgoing: unknown[] = [];
  for (const r of directoryState(ctx).requests.values()) {
    if (r.toUserId === userId) {
      const from = accounts.get(r.fromUserId);
      if (from) incoming.push({ id: r.id, fromUser: publicUser(from), createdAt: r.createdAt });
    } else if (r.fromUserId === userId) {
      const to = accounts.get(r.toUserId);
      if (to) outgoing.push({ id: r.id, toUser: publicUser(to), createdAt: r.createdAt });
    }
  }
  return { incoming, outgoing };
}

/**
 * Copies the set to an array because a Set turns into `{}` in JSON.
 */
function mutedOf(ctx: Pick<ServerContext, 'state'>, userId: string): string[] {
  return [...(directoryState(ctx).mutes.get(userId) ?? [])];
}

export const installDirectory: ServerModule = (ctx) => {
  const state = directoryState(ctx);
  const accounts = () => accountsState(ctx).accounts;
  // The acting user is told as well, so that user's other connected sockets also learn of the
  // change.
  const tellBoth = (a: string, b: string) => {
    ctx.emitToUser(a, 'friends:requests:update', {});
    ctx.emitToUser(b, 'friends:requests:update', {});
  };

  // Whoever registers with someone's invitation starts out as that person's friend.
  accountsState(ctx).registrationListeners.push((account) => {
    const inviterId = account.invitedBy;
    // Registration still goes through in these cases; the newcomer just starts without a friend.
    if (!inviterId || inviterId === account.id || !accounts().has(inviterId)) return;
    befriend(ctx, inviterId, account.id);
    tellBoth(inviterId, account.id);
  });

  ctx.route('GET', '/api/users', (req) => {
    if (!req.userId) return error(401, 'not_authenticated');
    return json({ users: usersSeenBy(ctx, req.userId) });
  });

  ctx.route('GET', '/api/friends', (req) => {
    if (!req.userId) return error(401, 'not_authenticated');
    return json({ friends: friendsOf(ctx, req.userId) });
  });

  ctx.route('GET', '/api/friends/requests', (req) => {
    if (!req.userId) return error(401, 'not_authenticated');
    return json(requestsOf(ctx, req.userId));
  });

  ctx.route('POST', '/api/friends/request', (req) => {
    const userId = req.userId;
    if (!userId) return error(401, 'not_authenticated');
    const username = (req.body as { username?: unknown } | null)?.username;
    if (typeof username !== 'string' || username.trim() === '') return error(400, 'invalid_username');
    const target = findAccountByUsername(ctx, username.trim());
    if (!target) return error(404, 'not_found');
    if (target.id === userId) return error(400, 'cannot_add_self');
    if (areFriends(ctx, userId, target.id)) return error(409, 'already_friends');
    const requests = [...state.requests.values()];
    // The other side already asked: both want it, so they become friends.
    if (requests.some((r) => r.fromUserId === target.id && r.toUserId === userId)) {
      // This also deletes the waiting request, so no separate removal is needed.
      befriend(ctx, userId, target.id);
      tellBoth(userId, target.id);
      return json({ ok: true, accepted: true });
    }
    // Asking again while a request is open returns that request with its first id and time, and
    // sends no second event.
    let request = requests.find((r) => r.fromUserId === userId && r.toUserId === target.id);
    if (!request) {
      request = { id: randomUUID(), fromUserId: userId, toUserId: target.id, createdAt: Date.now() };
      state.requests.set(request.id, request);
      tellBoth(userId, target.id);
    }
    return json({ ok: true, request: { id: request.id, toUser: publicUser(target), createdAt: request.createdAt } });
  });

  ctx.route('DELETE', '/api/friends/requests/:id', (req) => {
    if (!req.userId) return error(401, 'not_authenticated');
    const request = state.requests.get(req.params.id ?? '');
    // Either party may delete: the sender withdraws, the receiver declines. A stranger gets the
    // same 404 as for an unknown id and so cannot tell that the request exists.
    if (!request || (request.fromUserId !== req.userId && request.toUserId !== req.userId))
      return error(404, 'not_found');
    state.requests.delete(request.id);
    tellBoth(request.fromUserId, request.toUserId);
    return json({ ok: true });
  });

  ctx.route('POST', '/api/friends/respond', (req) => {
    if (!req.userId) return error(401, 'not_authenticated');
    const { requestId, accept } = (req.body ?? {}) as Record<string, unknown>;
    if (typeof accept !== 'boolean') return error(400, 'invalid_payload');
    const request = typeof requestId === 'string' ? state.requests.get(requestId) : undefined;
    // Only the user asked may answer.
    if (!request || request.toUserId !== req.userId) return error(404, 'not_found');
    // Goes away on a refusal too, which lets the sender ask again later. The `request` object held
    // here still supplies both ids below.
    state.requests.delete(request.id);
    if (accept) befriend(ctx, request.fromUserId, request.toUserId);
    tellBoth(request.fromUserId, request.toUserId);
    return json({ ok: true, accepted: accept });
  });

  ctx.route('DELETE', '/api/friends/:userId', (req) => {
    if (!req.userId) return error(401, 'not_authenticated');
    const other = req.params.userId ?? '';
    // `delete` tells whether the pair existed. Removing someone who is not a friend still answers
    // ok, but emits nothing.
    if (state.friendships.delete(pairKey(req.userId, other))) tellBoth(req.userId, other);
    return json({ ok: true });
  });

  ctx.route('GET', '/api/mutes', (req) => {
    if (!req.userId) return error(401, 'not_authenticated');
    return json({ channelIds: mutedOf(ctx, req.userId) });
  });

  ctx.route('PUT', '/api/mutes', (req) => {
    const userId = req.userId;
    if (!userId) return error(401, 'not_authenticated');
    const { channelId, muted } = (req.body ?? {}) as Record<string, unknown>;
    if (typeof channelId !== 'string' || typeof muted !== 'boolean') return error(400, 'invalid_payload');
    // Membership is required for muting and unmuting alike.
    if (!isMember(ctx, channelId, userId)) return error(403, 'forbidden');
    const set = state.mutes.get(userId) ?? new Set<string>();
    if (muted) set.add(channelId);
    else set.delete(channelId);
    // Matters for the first change, when `set` is new and not yet in the map; later it stores the
    // same object again.
    state.mutes.set(userId, set);
    const channelIds = mutedOf(ctx, userId);
    // Event and reply both carry the full list, so a client can replace its own instead of
    // merging.
    ctx.emitToUser(userId, 'mutes:update', { channelIds });
    return json({ channelIds });
  });

  // Spreading `requestsOf` puts `incoming` and `outgoing` beside `friends` at the top level.
  // `users` holds every account, the asker included. Without a reply callback the lists are not
  // even built.
  onAckEvent(ctx, 'directory:sync', (_socket, _payload, reply, userId) => {
    reply?.({
      ok: true,
      users: [...accounts().values()].map(publicUser),
      friends: friendsOf(ctx, userId),
      ...requestsOf(ctx, userId),
    });
  });

  const controls = (ctx.state.controls ??= {}) as Record<string, unknown>;
  /** Makes two users friends; their connected sockets get `friends:requests:update`. */
  controls.befriend = (a: string, b: string) => {
    befriend(ctx, a, b);
    tellBoth(a, b);
  };
};
