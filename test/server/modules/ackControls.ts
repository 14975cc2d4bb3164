import type { ServerContext, SocketHandler } from '../context.ts';

/**
 * Test controls over acknowledged events: refuse the next calls of an event with an error code
 * (for example "rate_limited") without handling them, or handle them and hold their
 * acknowledgements until released.
 */

type Refusal = { error: string; remaining: number };
type HeldAck = { event: string; send: () => void };

export type AckControlsState = {
  refusals: Map<string, Refusal[]>;
  holding: Set<string>;
  held: HeldAck[];
  /** Events whose acknowledgements carry nothing but their `ok`. */
  bare: Set<string>;
};

export function ackControlsState(ctx: Pick<ServerContext, 'state'>): AckControlsState {
  const existing = ctx.state.ackControls as AckControlsState | undefined;
  if (existing) return existing;
  const created: AckControlsState = { refusals: new Map(), holding: new Set(), held: [], bare: new Set() };
  ctx.state.ackControls = created;
  const controls = (ctx.state.controls ??= {}) as Record<string, unknown>;
  /** The next `times` calls of `event` (default 1; Infinity = until cleared) get {ok: false, error}. */
  controls.failAck = (event: string, errorCode = 'rate_limited', times = 1) => {
    const list = created.refusals.get(event) ?? [];
    list.push({ error: errorCode, remaining: times });
    created.refusals.set(event, list);
  };
  /** Calls of `event` are handled, but their acknowledgements wait for `releaseAcks`. */
  controls.holdAcks = (event: string) => {
    created.holding.add(event);
  };
  /** Calls of `event` are handled, and their acknowledgements reduced to `{ok}` (no message, no error). */
  controls.bareAcks = (event: string) => {
    created.bare.add(event);
  };
  /** Sends the held acknowledgements (of one event, or all) and stops holding; gives their number. */
  controls.releaseAcks = (event?: string) => {
    if (event) created.holding.delete(event);
    else created.holding.clear();
    const release = created.held.filter((h) => !event || h.event === event);
    created.held = created.held.filter((h) => !release.includes(h));
    for (const h of release) h.send();
    return release.length;
  };
  /** Number of acknowledgements now held. */
  controls.heldAcks = (event?: string) => created.held.filter((h) => !event || h.event === event).length;
  /** Forgets refusals and holds; held acknowledgements are dropped unsent. */
  controls.clearAckControls = () => {
    created.refusals.clear();
    created.holding.clear();
    created.held = [];
    created.bare.clear();
  };
  return created;
}

/** Registers an acknowledged event whose replies the controls above can refuse or hold. */
export function onAckEvent(ctx: ServerContext, event: string, handler: SocketHandler): void {
  const state = ackControlsState(ctx);
  ctx.onEvent(event, (socket, payload, ack, userId) => {
    const refusals = state.refusals.get(event);
    const refusal = refusals?.[0];
    if (refusal && refusals) {
      refusal.remaining -= 1;
      if (refusal.remaining <= 0) refusals.shift();
      ack?.({ ok: false, error: refusal.error });
      return;
    }
    const answer =
      ack && state.bare.has(event) ? (value: unknown) => ack({ ok: (value as { ok?: unknown } | null)?.ok }) : ack;
    const reply =
      answer && state.holding.has(event)
        ? (value: unknown) => {
            state.held.push({ event, send: () => answer(value) });
          }
        : answer;
    return handler(socket, payload, reply, userId);
  });
}
