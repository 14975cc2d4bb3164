import type { Socket } from 'socket.io-client';
import { failureText } from '../core/failureText';

// Acknowledged requests over the realtime socket. They never throw: the caller gets the reply
// as it came, or learns that none came in time or that the socket went away first.

export type AckOutcome =
  | { readonly status: 'reply'; readonly reply: unknown }
  | { readonly status: 'timeout' }
  | { readonly status: 'disconnected' };

/**
 * The longest wait for a request that has no time-out of its own. socket.io drops the
 * acknowledgement of a lost socket without a word unless a time-out is set, so a caller
 * would wait forever; with one, a disconnect answers at once.
 */
export const ACK_GUARD_MS = 60_000;

/** Emits `event` and waits at most `timeoutMs` for its acknowledgement. */
export function emitWithAck(socket: Socket, event: string, payload: unknown, timeoutMs: number): Promise<AckOutcome> {
  return new Promise((resolve) => {
    try {
      socket.timeout(timeoutMs).emit(event, payload, (err: unknown, reply: unknown) => {
        if (!err) resolve({ status: 'reply', reply });
        else resolve(socket.connected ? { status: 'timeout' } : { status: 'disconnected' });
      });
    } catch (err) {
      console.warn(`[SOCKET] ${event} emit failed`, failureText(err));
      resolve({ status: 'disconnected' });
    }
  });
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The reply of an acknowledgement that carries a record, else {ok: false}. */
export function replyOrRefusal(outcome: AckOutcome): Record<string, unknown> {
  return outcome.status === 'reply' && isRecord(outcome.reply) ? outcome.reply : { ok: false };
}

/** The error code of a refused reply, or `fallback` when it names none. */
export function replyError(reply: unknown, fallback: string): string {
  return isRecord(reply) && typeof reply.error === 'string' && reply.error ? reply.error : fallback;
}
