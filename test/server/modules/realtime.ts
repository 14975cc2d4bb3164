import type { Socket } from 'socket.io';
import type { ServerContext, ServerModule } from '../context.ts';
import { accountsState, controlsOf, initContributors, publicUser, type InitResponse } from './accounts.ts';

/** What one socket last reported with `presence:client`. */
export type ClientPresence = { socketId: string; userId: string; activeChannelId: string | null; focused: boolean };

type RealtimeState = {
  presence: Map<string, ClientPresence>;
  /** The online list last announced, to announce only changes. */
  announced: string;
};

function realtimeState(ctx: Pick<ServerContext, 'state'>): RealtimeState {
  return (ctx.state.realtime ??= { presence: new Map(), announced: '[]' }) as RealtimeState;
}

/** What each connected socket of a user reports: the chat it shows and whether it has the focus. */
export function presenceOf(ctx: Pick<ServerContext, 'state'>, userId: string): ClientPresence[] {
  return [...realtimeState(ctx).presence.values()].filter((p) => p.userId === userId);
}

/** Users with a connected socket, except those who chose to look offline ("invisible"). */
export function onlineUserIds(ctx: Pick<ServerContext, 'state'>): string[] {
  const accounts = accountsState(ctx).accounts;
  const ids = new Set([...realtimeState(ctx).presence.values()].map((p) => p.userId));
  return [...ids].filter((id) => accounts.has(id) && accounts.get(id)?.userStatus !== 'invisible').sort();
}

/** Sends `presence:update` to every socket when the online list changed since the last one. */
export function announcePresence(ctx: ServerContext): void {
  const state = realtimeState(ctx);
  const ids = onlineUserIds(ctx);
  const text = JSON.stringify(ids);
  if (text === state.announced) return;
  state.announced = text;
  ctx.io.emit('presence:update', { onlineUserIds: ids });
}

/** Builds a user's `init:response`: the account's defaults, then every contributor in turn. */
export async function buildInitResponse(ctx: ServerContext, userId: string, socket: Socket): Promise<InitResponse> {
  const account = accountsState(ctx).accounts.get(userId);
  const frame: InitResponse = {
    workspaces: [],
    channels: [],
    activeChannelId: null,
    messages: [],
    reads: [],
    messageTtl: 0,
    lastMessages: {},
    groupCalls: {},
    unreadCounts: {},
    user: account ? publicUser(account) : {},
  };
  for (const contribute of initContributors(ctx)) {
    const part = await contribute(userId, socket);
    mergeInitPart(frame, part);
  }
  return frame;
}

export function mergeInitPart(frame: InitResponse, part: Partial<InitResponse>): void {
  for (const [key, value] of Object.entries(part) as Array<[keyof InitResponse, unknown]>) {
    if (value === undefined) continue;
    if ((key === 'workspaces' || key === 'channels') && Array.isArray(value)) {
      frame[key] = [...frame[key], ...value];
    } else if ((key === 'lastMessages' || key === 'groupCalls' || key === 'unreadCounts') && isRecord(value)) {
      Object.assign(frame[key], value);
    } else {
      (frame as Record<string, unknown>)[key] = value;
    }
  }
}

/** The connect sequence: `init:request` → `init:response`, `presence:client`, online presence. */
export const installRealtime: ServerModule = (ctx) => {
  const state = realtimeState(ctx);

  ctx.onConnection((socket, userId) => {
    state.presence.set(socket.id, { socketId: socket.id, userId, activeChannelId: null, focused: false });
    // The newcomer gets the whole list at once; everyone hears about a change.
    socket.emit('user:online', { onlineUserIds: onlineUserIds(ctx) });
    announcePresence(ctx);
    socket.on('disconnect', () => {
      state.presence.delete(socket.id);
      const account = accountsState(ctx).accounts.get(userId);
      if (account && presenceOf(ctx, userId).length === 0) {
        account.lastSeenAt = Date.now();
        if (account.userStatus !== 'invisible') {
          ctx.io.emit('presence:last-seen', { userId, lastSeenAt: account.lastSeenAt });
        }
      }
      announcePresence(ctx);
    });
  });

  ctx.onEvent('init:request', async (socket, _payload, ack, userId) => {
    const frame = await buildInitResponse(ctx, userId, socket);
    socket.emit('init:response', frame);
    ack?.({ ok: true });
  });

  ctx.onEvent('presence:client', (socket, payload) => {
    const entry = state.presence.get(socket.id);
    if (!entry || !isRecord(payload)) return;
    const active = payload.activeChannelId;
    entry.activeChannelId = typeof active === 'string' && active !== '' ? active.slice(0, 200) : null;
    entry.focused = payload.focused === true;
  });

  const controls = controlsOf(ctx);
  controls.onlineUserIds = () => onlineUserIds(ctx);
  controls.presenceOf = (userId: string) => presenceOf(ctx, userId);
};

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
