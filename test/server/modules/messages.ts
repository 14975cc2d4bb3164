/*
 * Handles the life of a chat message over sockets and HTTP, working on the state shared with the
 * chats module. Handlers first check the shape of the input, then membership or rights, and only
 * then change state, tell the member sockets and answer the caller. Sending and forwarding go
 * through the same accept step, which makes repeated ids harmless. Lookups for a single message
 * pass through one visibility check, so expired messages and chats the user is not in look the
 * same as missing ones.
 */
import type { ServerContext, ServerModule } from '../context.ts';
import { error, json } from '../context.ts';
import { onAckEvent } from './ackControls.ts';
import {
  canPost,
  chatsState,
  commentCountOf,
  emitToMembers,
  isMember,
  memberIdsOf,
  rawMessage,
  removeMessage,
  roleOf,
  storeMessage,
  visibleMessages,
  type StoredMessage,
} from './chats.ts';

const MAX_ID_LENGTH = 128;
/**
 * Compared with the string length, so this counts UTF-16 units and not bytes.
 */
const MAX_CONTENT_LENGTH = 256 * 1024;
const MAX_EMOJI_LENGTH = 32;
const MAX_FORWARD_ITEMS = 100;
/**
 * Comes to 31,622,400 seconds, enough for a leap year.
 */
const MAX_TTL_SECONDS = 366 * 24 * 3600;
const SEARCH_LIMIT_DEFAULT = 500;
const SEARCH_LIMIT_MAX = 1000;
const CONTEXT_LIMIT_DEFAULT = 25;
const CONTEXT_LIMIT_MAX = 200;

type Reply = ((value: unknown) => void) | null;

/**
 * Null and arrays also report the type object, so both are excluded by hand before the cast.
 */
function asRecord(value: unknown): Record<string, unknown> | null {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
}

function isId(value: unknown): value is string {
  return typeof value === 'string' && value.length > 0 && value.length <= MAX_ID_LENGTH;
}

/**
 * Text made only of whitespace is refused, but accepted text is kept untrimmed and its full length
 * counts.
 */
function isContent(value: unknown): value is string {
  return typeof value === 'string' && value.trim().length > 0 && value.length <= MAX_CONTENT_LENGTH;
}

/**
 * Anything missing, not numeric or below 1 gives the fallback, and the rest is rounded down and
 * capped. With a fallback of 500 and a maximum of 1000, "0.5" gives 500, "2.9" gives 2 and "5000"
 * gives 1000.
 */
function limitParam(value: string | null, fallback: number, max: number): number {
  const n = value === null ? NaN : Number(value);
  return Number.isFinite(n) && n >= 1 ? Math.min(max, Math.floor(n)) : fallback;
}

/**
 * A null reply simply drops the answer, so handlers need not check for one.
 */
function answer(reply: Reply, value: unknown): void {
  reply?.(value);
}

/** A live message the user may see, else null. */
function visibleMessageFor(ctx: ServerContext, messageId: string, userId: string): StoredMessage | null {
  const message = chatsState(ctx).messagesById.get(messageId);
  // Expiry is tested at read time, because an expired message may still be in the map. A message
  // whose time equals the present moment already counts as gone.
  if (!message || (message.expiresAt !== null && message.expiresAt <= Date.now())) return null;
  return isMember(ctx, message.channelId, userId) ? message : null;
}

/**
 * Goes to the members of the whole channel, so the count on the post can change for people who
 * have not opened the thread.
 */
function emitThreadCount(ctx: ServerContext, post: StoredMessage): void {
  emitToMembers(ctx, post.channelId, 'thread:count', {
    channelId: post.channelId,
    postId: post.id,
    commentCount: commentCountOf(ctx, post),
  });
}

/**
 * The fresh flag separates a newly stored message from a repeat, so that callers announce it only
 * once.
 */
type SendCheck = { ok: true; message: StoredMessage; fresh: boolean } | { ok: false; error: string };

/** Validates and stores one new message; a repeat of a known id from its sender gives that message back. */
function acceptMessage(ctx: ServerContext, userId: string, fields: Record<string, unknown>): SendCheck {
  const state = chatsState(ctx);
  const { id, channelId, content } = fields;
  if (!isId(id) || !isId(channelId)) return { ok: false, error: 'invalid_payload' };
  if (!isContent(content)) return { ok: false, error: 'invalid_content' };
  // This lookup comes before the membership and posting checks, so a retry still gets its message
  // if the sender's rights changed in between. The stored message is returned as it is, and
  // content sent with the retry is ignored.
  const known = state.messagesById.get(id);
  if (known) {
    // A retry after a lost acknowledgement, or a second tab sending the same entry.
    if (known.senderId === userId && known.channelId === channelId) return { ok: true, message: known, fresh: false };
    return { ok: false, error: 'duplicate_id' };
  }
  if (!memberIdsOf(ctx, channelId)) return { ok: false, error: 'not_found' };
  let threadId: string | null = null;
  if (fields.threadId !== undefined && fields.threadId !== null) {
    // Threads are one level deep: the target must be in the same channel and must not itself be a
    // comment.
    const post = isId(fields.threadId) ? state.messagesById.get(fields.threadId) : undefined;
    if (!post || post.channelId !== channelId || post.threadId !== null) return { ok: false, error: 'invalid_thread' };
    threadId = post.id;
  }
  // The last argument tells the check whether this is a comment or a top-level message.
  if (!canPost(ctx, channelId, userId, threadId !== null)) return { ok: false, error: 'forbidden' };
  // A malformed reply reference is dropped, while a malformed thread reference above fails the
  // send.
  const replyTo = isId(fields.replyTo) ? fields.replyTo : null;
  return {
    ok: true,
    message: storeMessage(ctx, { id, channelId, senderId: userId, content, replyTo, threadId }),
    fresh: true,
  };
}

/**
 * Expects a message that is already stored. It returns the same raw record it broadcasts, so the
 * sender's answer matches what members receive.
 */
function announceNewMessage(ctx: ServerContext, message: StoredMessage): Record<string, unknown> {
  const raw = rawMessage(ctx, message);
  emitToMembers(ctx, message.channelId, 'message:new', raw);
  if (message.threadId) {
    const post = chatsState(ctx).messagesById.get(message.threadId);
    if (post) emitThreadCount(ctx, post);
  }
  return raw;
}

/**
 * Messages: sending with acknowledgement and fan-out to every member socket, forwarding,
 * reactions, read marks, disappearing time, edits, deletion, history slices for on-device
 * search, context around a message and comment threads.
 */
export const installMessages: ServerModule = (ctx) => {
  const state = chatsState(ctx);

  onAckEvent(ctx, 'message:send', (_socket, payload, reply, userId) => {
    const body = asRecord(payload);
    if (!body) return answer(reply, { ok: false, error: 'invalid_payload' });
    const result = acceptMessage(ctx, userId, body);
    if (!result.ok) return answer(reply, result);
    // A repeat is answered but not broadcast again, or members would get the same message twice.
    const raw = result.fresh ? announceNewMessage(ctx, result.message) : rawMessage(ctx, result.message);
    answer(reply, { ok: true, message: raw });
  });

  onAckEvent(ctx, 'messages:forward', (_socket, payload, reply, userId) => {
    const body = asRecord(payload);
    const items = body?.messages;
    const target = body?.channelId;
    const source = body?.sourceChannelId;
    if (
      !body ||
      !isId(target) ||
      !isId(source) ||
      !Array.isArray(items) ||
      items.length === 0 ||
      items.length > MAX_FORWARD_ITEMS
    ) {
      return answer(reply, { ok: false, error: 'invalid_payload' });
    }
    if (!canPost(ctx, target, userId)) return answer(reply, { ok: false, error: 'forbidden' });
    if (!isMember(ctx, source, userId)) return answer(reply, { ok: false, error: 'source_unavailable' });
    const entries = items.map(asRecord);
    // This pass checks the whole batch before anything is stored. If the last of five items is
    // bad, the first four are not sent either.
    for (const item of entries) {
      if (!item || !isId(item.id) || !isContent(item.content) || !(item.sourceId === null || isId(item.sourceId))) {
        return answer(reply, { ok: false, error: 'invalid_payload' });
      }
      // An id already used by this user in the target chat passes, so a forward can be retried
      // after a lost answer.
      const taken = state.messagesById.get(item.id);
      if (taken && !(taken.senderId === userId && taken.channelId === target))
        return answer(reply, { ok: false, error: 'duplicate_id' });
      // The comment that may lead a forward is a plain new message of the target chat.
      if (item.sourceId === null) continue;
      // The original must be visible to the user and belong to the source chat named in the
      // request, not just to some chat they can read.
      const original = visibleMessageFor(ctx, item.sourceId, userId);
      if (!original || original.channelId !== source) return answer(reply, { ok: false, error: 'source_unavailable' });
    }
    const messages: Record<string, unknown>[] = [];
    for (const item of entries as Record<string, unknown>[]) {
      // Only id and content are passed on, so a forwarded message lands at the top level with no
      // reply or thread link.
      const result = acceptMessage(ctx, userId, { id: item.id, channelId: target, content: item.content });
      if (!result.ok) return answer(reply, result);
      messages.push(result.fresh ? announceNewMessage(ctx, result.message) : rawMessage(ctx, result.message));
    }
    answer(reply, { ok: true, messages });
  });

  onAckEvent(ctx, 'reaction:toggle', (_socket, payload, reply, userId) => {
    const body = asRecord(payload);
    const emoji = body?.emoji;
    if (!isId(body?.messageId) || typeof emoji !== 'string' || emoji.trim() === '' || emoji.length > MAX_EMOJI_LENGTH) {
      return answer(reply, { ok: false, error: 'invalid_payload' });
    }
    const message = visibleMessageFor(ctx, body.messageId, userId);
    if (!message) return answer(reply, { ok: false, error: 'not_found' });
    const users = message.reactions[emoji] ?? [];
    // Builds a new list either way. If a and b have reacted, a toggle by b leaves only a, and one
    // by c gives a, b and c.
    const next = users.includes(userId) ? users.filter((id) => id !== userId) : [...users, userId];
    // An emoji with no users left loses its key, so clients are not sent empty reactions.
    if (next.length > 0) message.reactions[emoji] = next;
    else delete message.reactions[emoji];
    // The snapshot keeps later toggles from changing the object already handed to the emit and the
    // answer.
    const reactions = structuredClone(message.reactions);
    emitToMembers(ctx, message.channelId, 'message:reactions', {
      messageId: message.id,
      channelId: message.channelId,
      reactions,
    });
    answer(reply, { ok: true, reactions });
  });

  // Nothing is answered here: a bad payload or a non-member is ignored silently.
  ctx.onEvent('channel:read', (_socket, payload, _ack, userId) => {
    const body = asRecord(payload);
    const channelId = body?.channelId;
    const at = body?.at;
    if (!isId(channelId) || typeof at !== 'number' || !Number.isFinite(at) || at <= 0) return;
    if (!isMember(ctx, channelId, userId)) return;
    // A user without a mark counts as 0, and the check above requires a time over 0, so a first
    // mark is always taken. With 500 stored, 400 and 500 are ignored and 600 is broadcast.
    const marks = state.reads.get(channelId) ?? new Map<string, number>();
    // A read mark never moves back, whatever a late or replayed event says.
    if ((marks.get(userId) ?? 0) >= at) return;
    marks.set(userId, at);
    state.reads.set(channelId, marks);
    emitToMembers(ctx, channelId, 'read:update', { channelId, userId, lastReadAt: at });
  });

  onAckEvent(ctx, 'channel:ttl:set', (_socket, payload, reply, userId) => {
    const body = asRecord(payload);
    const channelId = body?.channelId;
    const ttl = body?.ttl;
    if (!isId(channelId) || typeof ttl !== 'number' || !Number.isInteger(ttl) || ttl < 0 || ttl > MAX_TTL_SECONDS) {
      return answer(reply, { ok: false, error: 'invalid_ttl' });
    }
    if (!canPost(ctx, channelId, userId)) return answer(reply, { ok: false, error: 'forbidden' });
    // Zero switches the time off by removing the entry, so no zero is ever stored here, though
    // members are still sent 0. Expiry times already set on messages are not touched in this
    // handler.
    if (ttl === 0) state.ttl.delete(channelId);
    else state.ttl.set(channelId, ttl);
    emitToMembers(ctx, channelId, 'channel:ttl', { channelId, messageTtl: ttl });
    answer(reply, { ok: true, messageTtl: ttl });
  });

  onAckEvent(ctx, 'thread:load', (_socket, payload, reply, userId) => {
    const postId = asRecord(payload)?.postId;
    if (!isId(postId)) return answer(reply, { ok: false, error: 'invalid_payload' });
    const post = visibleMessageFor(ctx, postId, userId);
    // The id of a comment gets the same answer as an unknown one, because only a top-level post
    // has a thread.
    if (!post || post.threadId !== null) return answer(reply, { ok: false, error: 'not_found' });
    const messages = visibleMessages(ctx, post.channelId, post.id).map((m) => rawMessage(ctx, m));
    answer(reply, { ok: true, channelId: post.channelId, messages });
  });

  ctx.route('PATCH', '/api/messages/:id', (req) => {
    if (!req.userId) return error(401, 'not_authenticated');
    const message = visibleMessageFor(ctx, req.params.id ?? '', req.userId);
    if (!message) return error(404, 'not_found');
    if (message.senderId !== req.userId) return error(403, 'forbidden');
    const body = asRecord(req.body);
    if (!body || !isContent(body.content)) return error(400, 'invalid_content');
    // An absent field leaves the reply link alone, while an explicit null clears it. Both checks
    // come before the first write, so a refused edit changes nothing.
    if ('replyTo' in body && body.replyTo !== null && !isId(body.replyTo)) return error(400, 'invalid_payload');
    // Changes the stored object in place, so other holders of this message see the edit without a
    // write back to the map.
    message.content = body.content;
    if ('replyTo' in body) message.replyTo = (body.replyTo as string | null) ?? null;
    message.updatedAt = Date.now();
    const raw = rawMessage(ctx, message);
    emitToMembers(ctx, message.channelId, 'message:updated', raw);
    return json({ ok: true, message: raw });
  });

  ctx.route('DELETE', '/api/messages/:id', (req) => {
    if (!req.userId) return error(401, 'not_authenticated');
    const message = visibleMessageFor(ctx, req.params.id ?? '', req.userId);
    if (!message) return error(404, 'not_found');
    const role = roleOf(ctx, message.channelId, req.userId);
    // Owners and admins may delete other people's messages only in chats listed as channels; in
    // any other chat only the sender may.
    const moderator = state.channels.has(message.channelId) && (role === 'owner' || role === 'admin');
    if (message.senderId !== req.userId && !moderator) return error(403, 'forbidden');
    // Deleting a post takes its visible comments along, and the list is gathered before the loop
    // starts removing. A post with three comments leads to four deletion events.
    const gone = [message, ...(message.threadId === null ? visibleMessages(ctx, message.channelId, message.id) : [])];
    for (const m of gone) {
      removeMessage(ctx, m);
      emitToMembers(ctx, m.channelId, 'message:deleted', { id: m.id, channelId: m.channelId });
    }
    // Applies when a comment was deleted. It runs after the removal so that the count sent out no
    // longer includes it.
    const post = message.threadId ? state.messagesById.get(message.threadId) : undefined;
    if (post) emitThreadCount(ctx, post);
    return json({ ok: true });
  });

  // The query text never reaches the server: it hands out a slice of recent history, newest
  // first, and the client filters it after decryption.
  ctx.route('GET', '/api/messages/search', (req) => {
    if (!req.userId) return error(401, 'not_authenticated');
    const userId = req.userId;
    const limit = limitParam(req.query.get('limit'), SEARCH_LIMIT_DEFAULT, SEARCH_LIMIT_MAX);
    const channelId = req.query.get('channelId');
    let chatIds: string[];
    if (channelId) {
      if (!isMember(ctx, channelId, userId)) return error(403, 'forbidden');
      chatIds = [channelId];
    } else {
      // Without a channel id the search covers the chats that have a message list and that the
      // user belongs to.
      chatIds = [...state.messages.keys()].filter((id) => isMember(ctx, id, userId));
    }
    // The limit applies after the chats are merged, so it keeps the newest overall. With a limit
    // of 2, times 10 and 30 in one chat and 20 in another give 30 and 20.
    const messages = chatIds
      .flatMap((id) => visibleMessages(ctx, id))
      .sort((a, b) => b.createdAt - a.createdAt)
      .slice(0, limit)
      .map((m) => rawMessage(ctx, m));
    return json({ messages });
  });

  ctx.route('GET', '/api/messages/:id/context', (req) => {
    if (!req.userId) return error(401, 'not_authenticated');
    const message = visibleMessageFor(ctx, req.params.id ?? '', req.userId);
    if (!message) return error(404, 'not_found');
    const limit = limitParam(req.query.get('limit'), CONTEXT_LIMIT_DEFAULT, CONTEXT_LIMIT_MAX);
    // A comment is shown around its post.
    const anchor = message.threadId ? (state.messagesById.get(message.threadId) ?? message) : message;
    const list = visibleMessages(ctx, anchor.channelId);
    // If the anchor is not in the visible list, indexOf gives -1 and the slice starts at the
    // beginning.
    const index = Math.max(0, list.indexOf(anchor));
    // Centres the window and shifts it inward at the ends so it stays full where possible. With
    // 100 messages and a limit of 25, index 50 starts at 38, index 95 starts at 75 and index 3
    // starts at 0. A list shorter than the limit also starts at 0.
    const start = Math.max(0, Math.min(index - Math.floor(limit / 2), list.length - limit));
    return json({
      channelId: anchor.channelId,
      messages: list.slice(start, start + limit).map((m) => rawMessage(ctx, m)),
    });
  });
};
