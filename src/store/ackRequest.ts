import type { Socket } from 'socket.io-client';

// A socket request with an acknowledgement, as every action sends one: it resolves to the
// server's reply, or to {ok: false, error} after a time-out or a reply that is not a record,
// and never throws.

export type AckReply = Record<string, unknown> & { ok: boolean; error?: unknown };

export function ackRequest(socket: Socket, event: string, payload: unknown, timeoutMs: number): Promise<AckReply> {
  return new Promise((resolve) => {
    try {
      socket.timeout(timeoutMs).emit(event, payload, (err: unknown, reply: unknown) => {
        if (err) {
          resolve({ ok: false, error: `${event}_timeout` });
          return;
        }
        if (typeof reply !== 'object' || reply === null || Array.isArray(reply)) {
          resolve({ ok: false, error: 'invalid_reply' });
          return;
        }
        const fields = reply as Record<string, unknown>;
        resolve({ ...fields, ok: fields.ok === true });
      });
    } catch (err) {
      resolve({ ok: false, error: err instanceof Error ? err.message : 'emit_failed' });
    }
  });
}
