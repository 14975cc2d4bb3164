// A socket request of the call code: emit with an acknowledgement callback, fail with a
// short code. Both the app socket (call events) and the voice server's socket use it.

/** The part of a Socket.IO client socket that the call code uses. */
export type CallSocket = {
  readonly connected: boolean;
  readonly id?: string | undefined;
  on(event: string, handler: (...args: never[]) => void): unknown;
  off(event: string, handler: (...args: never[]) => void): unknown;
  emit(event: string, ...args: unknown[]): unknown;
  disconnect(): unknown;
};

export type AckRecord = Record<string, unknown>;

/** The app server's call requests: a start or an accept waits 7 s, an end or a decline 2.5 s. */
export const CALL_START_TIMEOUT_MS = 7000;
export const CALL_QUICK_TIMEOUT_MS = 2500;

/**
 * Emits `event` and waits `timeoutMs` for its acknowledgement. Fails with
 * "socket_not_connected" (nothing emitted), "<event>_timeout", or, for a missing
 * acknowledgement or one whose `ok` is false, its `error` or "<event>_failed".
 */
export function socketRequest(
  socket: Pick<CallSocket, 'connected' | 'emit'> | null | undefined,
  event: string,
  payload: unknown = {},
  timeoutMs = 7000,
): Promise<AckRecord> {
  if (!socket || !socket.connected) return Promise.reject(new Error('socket_not_connected'));
  return new Promise((resolve, reject) => {
    let done = false;
    const timer = setTimeout(() => {
      done = true;
      reject(new Error(`${event}_timeout`));
    }, timeoutMs);
    socket.emit(event, payload, (ack: unknown) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      const record = typeof ack === 'object' && ack !== null && !Array.isArray(ack) ? (ack as AckRecord) : null;
      if (!record || record.ok === false) {
        const code = record && typeof record.error === 'string' && record.error ? record.error : `${event}_failed`;
        reject(new Error(code));
      } else {
        resolve(record);
      }
    });
  });
}

/** Resolves once the socket is connected; fails after `timeoutMs` or on a connect error. */
export function waitForSocketConnect(socket: CallSocket | null | undefined, timeoutMs = 7000): Promise<void> {
  if (!socket) return Promise.reject(new Error('socket_missing'));
  if (socket.connected) return Promise.resolve();
  return new Promise((resolve, reject) => {
    const finish = (err: Error | null) => {
      clearTimeout(timer);
      socket.off('connect', onConnect);
      socket.off('connect_error', onError);
      if (err) reject(err);
      else resolve();
    };
    const onConnect = () => finish(null);
    const onError = (err: unknown) => {
      const message = err instanceof Error && err.message ? err.message : 'socket_connect_error';
      finish(new Error(message));
    };
    const timer = setTimeout(() => finish(new Error('socket_connect_timeout')), timeoutMs);
    socket.on('connect', onConnect);
    socket.on('connect_error', onError as (...args: never[]) => void);
  });
}

export const SFU_REQUEST_TIMEOUT_MS = 5000;

/** A request to the voice server; fails with the codes of `socketRequest`. */
export function sfuRequest(
  socket: CallSocket | null | undefined,
  event: string,
  payload: unknown = {},
  timeoutMs = SFU_REQUEST_TIMEOUT_MS,
) {
  return socketRequest(socket, event, payload, timeoutMs);
}
