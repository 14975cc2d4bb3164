import { messageAckTimeoutMs, rateLimitedRetryDelayMs } from '../core/constants';
import { e2eCrypto } from '../core/e2eCrypto';
import { authHeader, isSystemChannel } from '../core/normalize';
import { encodePathSegment, joinServerPath } from '../core/serverAddress';
import { ACK_GUARD_MS, emitWithAck, isRecord, replyError, replyOrRefusal } from './socketAck';
import type { ActionGroup } from './types';
import { failureText } from '../core/failureText';

// What the user does to messages that are already there, and forwarding: these go straight to
// the server, never through the outbox. The state changes only when the server's event about
// the change arrives (updated, deleted, reactions, read marks, disappearing time).

/** One message of a forward: the new message's id, the id of the original, its plain payload. */
/** One message of a forward; the comment that may lead a forward has no source (`sourceId` null). */
export type ForwardItem = Readonly<{ id: string; sourceId: string | null; content: string }>;

/** A reply passed on as the server sent it; {ok: false} when there was none. */
export type AckReply = Record<string, unknown> & { ok?: unknown };

export type MessageActions = {
  sendForwardBatch(targetChannelId: string, sourceChannelId: string, items: readonly ForwardItem[]): Promise<AckReply>;
  editMessage(messageId: string, channelId: string, text: string, ...replyTo: [replyTo?: string | null]): Promise<void>;
  deleteMessage(messageId: string): Promise<void>;
  toggleReaction(messageId: string, emoji: string): Promise<AckReply>;
  markChannelRead(channelId: string, at: number): void;
  setMessageTtl(channelId: string, ttlSeconds: number): Promise<AckReply>;
};

/** Attempts of a forward that the server keeps answering "rate_limited". */
const FORWARD_ATTEMPTS = 4;

function isForwardItem(value: unknown): value is ForwardItem {
  return (
    isRecord(value) &&
    typeof value.id === 'string' &&
    value.id !== '' &&
    (value.sourceId === null || (typeof value.sourceId === 'string' && value.sourceId !== '')) &&
    typeof value.content === 'string'
  );
}

export const messageActions: ActionGroup<MessageActions> = (_set, get, rt) => {
  const { http, timers } = rt.services;

  const wait = (ms: number) => new Promise<void>((resolve) => timers.setTimeout(resolve, ms));

  /** Waits for the chat's key; a failure of the key fetch reaches the caller. */
  async function ensureKey(channelId: string, bootstrap: boolean): Promise<void> {
    await get().ensureChannelKey(channelId, { bootstrap });
  }

  /** The bearer header of the session the action began in; fails once that session has ended. */
  function sessionHeader(epoch: number): { Authorization: string } {
    const token = get().accessToken;
    if (!token || epoch !== rt.authEpoch) throw new Error('not_authenticated');
    return authHeader(token);
  }

  return {
    async sendForwardBatch(targetChannelId, sourceChannelId, items) {
      if (!get().accessToken || !get().user?.id) throw new Error('not_authenticated');
      if (
        !targetChannelId ||
        !sourceChannelId ||
        !Array.isArray(items) ||
        items.length === 0 ||
        !items.every(isForwardItem)
      ) {
        throw new Error('invalid_forward');
      }
      const epoch = rt.authEpoch;
      await ensureKey(targetChannelId, true);
      // Signed out (or signed in as someone else) meanwhile: nothing goes out under another name.
      sessionHeader(epoch);
      const senderId = get().user?.id ?? '';
      const messages = items.map((item) => {
        let content: string | null = null;
        try {
          content = senderId ? e2eCrypto.encrypt(targetChannelId, item.content, senderId) : null;
        } catch (err) {
          console.warn('forward seal failed', failureText(err));
        }
        return { id: item.id, sourceId: item.sourceId, content };
      });
      // Either every message goes out sealed or none goes out.
      if (messages.some((message) => message.content === null)) throw new Error('e2e_key_unavailable');
      const payload = { channelId: targetChannelId, sourceChannelId, messages };
      for (let attempt = 1; attempt <= FORWARD_ATTEMPTS; attempt += 1) {
        const socket = get().socket;
        if (!socket?.connected) throw new Error('socket_not_connected');
        const outcome = await emitWithAck(socket, 'messages:forward', payload, messageAckTimeoutMs);
        if (outcome.status === 'disconnected') throw new Error('socket_not_connected');
        if (outcome.status === 'timeout') throw new Error('forward_timeout');
        const reply = outcome.reply;
        if (isRecord(reply) && reply.ok === true) return reply;
        const error = replyError(reply, 'forward_failed');
        if (error !== 'rate_limited') throw new Error(error);
        await wait(rateLimitedRetryDelayMs);
        sessionHeader(epoch);
      }
      throw new Error('rate_limited');
    },

    async editMessage(messageId, channelId, text, ...replyTo) {
      const epoch = rt.authEpoch;
      sessionHeader(epoch);
      if (!messageId) throw new Error('invalid_message');
      const trimmed = typeof text === 'string' ? text.trim() : '';
      if (!trimmed) throw new Error('invalid_content');
      let content: string | null = trimmed;
      if (!isSystemChannel(channelId)) {
        await ensureKey(channelId, false);
        const senderId = get().user?.id ?? '';
        content = senderId ? e2eCrypto.encrypt(channelId, trimmed, senderId) : null;
        if (content === null) throw new Error('e2e_key_unavailable');
      }
      const body: Record<string, unknown> = { content };
      if (replyTo.length > 0 && replyTo[0] !== undefined) body.replyTo = replyTo[0];
      const url = joinServerPath(get().serverUrl, `/api/messages/${encodePathSegment(messageId)}`);
      await http.patch(url, body, { headers: sessionHeader(epoch) });
    },

    async deleteMessage(messageId) {
      const header = sessionHeader(rt.authEpoch);
      if (!messageId) throw new Error('invalid_message');
      const url = joinServerPath(get().serverUrl, `/api/messages/${encodePathSegment(messageId)}`);
      await http.delete(url, { headers: header });
    },

    async toggleReaction(messageId, emoji) {
      const socket = get().socket;
      if (!socket || !messageId) return { ok: false };
      return replyOrRefusal(await emitWithAck(socket, 'reaction:toggle', { messageId, emoji }, ACK_GUARD_MS));
    },

    markChannelRead(channelId, at) {
      const socket = get().socket;
      if (!socket || !channelId || typeof at !== 'number' || !Number.isFinite(at) || at === 0) return;
      socket.emit('channel:read', { channelId, at });
    },

    async setMessageTtl(channelId, ttlSeconds) {
      const socket = get().socket;
      if (!socket || !channelId) return { ok: false };
      return replyOrRefusal(await emitWithAck(socket, 'channel:ttl:set', { channelId, ttl: ttlSeconds }, ACK_GUARD_MS));
    },
  };
};
