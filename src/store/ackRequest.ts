import type { Socket } from 'socket.io-client';
import { emitWithAck, isRecord } from './socketAck';

// A socket request with an acknowledgement, as the navigation, directory, key and call actions
// send one: it resolves to the server's reply, or to {ok: false, error} when no reply came in
// time (or the socket went away) or the reply is not a record, and never throws.

export type AckReply = Record<string, unknown> & { ok: boolean; error?: unknown };

export async function ackRequest(
  socket: Socket,
  event: string,
  payload: unknown,
  timeoutMs: number,
): Promise<AckReply> {
  const outcome = await emitWithAck(socket, event, payload, timeoutMs);
  if (outcome.status !== 'reply') return { ok: false, error: `${event}_timeout` };
  if (!isRecord(outcome.reply)) return { ok: false, error: 'invalid_reply' };
  return { ...outcome.reply, ok: outcome.reply.ok === true };
}
