import type { ServerContext, ServerModule } from '../context.ts';
import { accountsState } from './accounts.ts';
import { canPost, emitToMembers } from './chats.ts';

/**
 * Typing and recording marks: a member's `typing` goes to the chat's other members as
 * `typing:update`. The server remembers which marks each socket has on, so that a socket that
 * goes away without ending them (a closed tab) does not leave "печатает…" standing for ever.
 */

export type TypingKind = 'text' | 'voice' | 'video';

/** socket id → chat id → the kind of the mark that socket has on there. */
type TypingState = Map<string, Map<string, TypingKind>>;

function typingState(ctx: Pick<ServerContext, 'state'>): TypingState {
  return (ctx.state.typing ??= new Map()) as TypingState;
}

function readKind(value: unknown): TypingKind {
  return value === 'voice' || value === 'video' ? value : 'text';
}

/** The `typing:update` the other members get about one user in one chat. */
export function typingUpdate(ctx: Pick<ServerContext, 'state'>, userId: string, channelId: string, typing: boolean, kind: TypingKind): Record<string, unknown> {
  const account = accountsState(ctx).accounts.get(userId);
  return {
    channelId,
    userId,
    username: account?.username ?? '',
    displayName: account?.displayName ?? '',
    nameStyle: account?.nameStyle ?? null,
    typing,
    // Only a recording names its kind; plain typing leaves it out, as the client sends it.
    ...(typing && kind !== 'text' ? { kind } : {}),
  };
}

export const installTyping: ServerModule = (ctx) => {
  const marks = typingState(ctx);

  const relay = (userId: string, channelId: string, typing: boolean, kind: TypingKind) => {
    emitToMembers(ctx, channelId, 'typing:update', typingUpdate(ctx, userId, channelId, typing, kind), userId);
  };

  ctx.onEvent('typing', (socket, payload, _ack, userId) => {
    if (!payload || typeof payload !== 'object') return;
    const { channelId, state, kind } = payload as Record<string, unknown>;
    // Someone who may not write in a chat has nothing to announce there.
    if (typeof channelId !== 'string' || !canPost(ctx, channelId, userId)) return;
    const typing = state === true;
    const held = marks.get(socket.id) ?? new Map<string, TypingKind>();
    if (typing) held.set(channelId, readKind(kind));
    else held.delete(channelId);
    if (held.size > 0) marks.set(socket.id, held);
    else marks.delete(socket.id);
    relay(userId, channelId, typing, readKind(kind));
  });

  ctx.onConnection((socket, userId) => {
    socket.on('disconnect', () => {
      const held = marks.get(socket.id);
      marks.delete(socket.id);
      for (const channelId of held?.keys() ?? []) relay(userId, channelId, false, 'text');
    });
  });
};
