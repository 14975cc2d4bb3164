import type { Socket } from 'socket.io-client';
import type { StoreRuntime } from './runtime';
import type { GetState, SetState } from './types';

// What the store does with each event the server pushes over the socket. `connect` registers
// one handler per event, in the order of `serverEventHandlers`. A handler gets the payload as
// sent and the store's context; it returns nothing and never throws to the socket.

export type EventContext = Readonly<{
  set: SetState;
  get: GetState;
  rt: StoreRuntime;
  /** The socket the event arrived on. */
  socket: Socket;
}>;

export type ServerEventHandler = (payload: unknown, ctx: EventContext) => void | Promise<void>;

// Until a handler is written out, its event is received and ignored.

export function handleFriendsRequestsUpdate(_payload: unknown, _ctx: EventContext): void {}

export function handleAuthError(_payload: unknown, _ctx: EventContext): void {}

export function handleInitResponse(_payload: unknown, _ctx: EventContext): void {}

export function handleKeyRequested(_payload: unknown, _ctx: EventContext): void {}

export function handleKeysUpdated(_payload: unknown, _ctx: EventContext): void {}

export function handleActivitySnapshot(_payload: unknown, _ctx: EventContext): void {}

export function handleActivityUpdate(_payload: unknown, _ctx: EventContext): void {}

export function handleMutesUpdate(_payload: unknown, _ctx: EventContext): void {}

export function handleGroupCallMoved(_payload: unknown, _ctx: EventContext): void {}

export function handleGroupCallState(_payload: unknown, _ctx: EventContext): void {}

export function handleChannelOpened(_payload: unknown, _ctx: EventContext): void {}

export function handleMessagesPage(_payload: unknown, _ctx: EventContext): void {}

export function handleMessageNew(_payload: unknown, _ctx: EventContext): void {}

export function handleThreadCount(_payload: unknown, _ctx: EventContext): void {}

export function handleMessageUpdated(_payload: unknown, _ctx: EventContext): void {}

export function handleMessageReactions(_payload: unknown, _ctx: EventContext): void {}

export function handleReadUpdate(_payload: unknown, _ctx: EventContext): void {}

export function handleChannelTtl(_payload: unknown, _ctx: EventContext): void {}

export function handleMessageDeleted(_payload: unknown, _ctx: EventContext): void {}

export function handleChannelList(_payload: unknown, _ctx: EventContext): void {}

export function handleChannelRevoked(_payload: unknown, _ctx: EventContext): void {}

export function handleTypingUpdate(_payload: unknown, _ctx: EventContext): void {}

export function handleUserUpdate(_payload: unknown, _ctx: EventContext): void {}

export function handleUserDeleted(_payload: unknown, _ctx: EventContext): void {}

export function handleAccountDeleted(_payload: unknown, _ctx: EventContext): void {}

export function handlePresenceUpdate(_payload: unknown, _ctx: EventContext): void {}

export function handlePresenceLastSeen(_payload: unknown, _ctx: EventContext): void {}

export function handleSessionsUpdated(_payload: unknown, _ctx: EventContext): void {}

export function handleSessionTerminated(_payload: unknown, _ctx: EventContext): void {}

export function handleDevicesUpdated(_payload: unknown, _ctx: EventContext): void {}

export function handleUserOnline(_payload: unknown, _ctx: EventContext): void {}

/** Every server event the store follows, in the order `connect` registers them. */
export const serverEventHandlers: ReadonlyArray<readonly [event: string, handler: ServerEventHandler]> = [
  ['friends:requests:update', handleFriendsRequestsUpdate],
  ['auth:error', handleAuthError],
  ['init:response', handleInitResponse],
  ['e2e:key-requested', handleKeyRequested],
  ['e2e:keys:updated', handleKeysUpdated],
  ['activity:snapshot', handleActivitySnapshot],
  ['activity:update', handleActivityUpdate],
  ['mutes:update', handleMutesUpdate],
  ['groupcall:moved', handleGroupCallMoved],
  ['groupcall:state', handleGroupCallState],
  ['channel:opened', handleChannelOpened],
  ['messages:page', handleMessagesPage],
  ['message:new', handleMessageNew],
  ['thread:count', handleThreadCount],
  ['message:updated', handleMessageUpdated],
  ['message:reactions', handleMessageReactions],
  ['read:update', handleReadUpdate],
  ['channel:ttl', handleChannelTtl],
  ['message:deleted', handleMessageDeleted],
  ['channel:list', handleChannelList],
  ['channel:revoked', handleChannelRevoked],
  ['typing:update', handleTypingUpdate],
  ['user:update', handleUserUpdate],
  ['user:deleted', handleUserDeleted],
  ['account:deleted', handleAccountDeleted],
  ['presence:update', handlePresenceUpdate],
  ['presence:last-seen', handlePresenceLastSeen],
  ['sessions:updated', handleSessionsUpdated],
  ['session:terminated', handleSessionTerminated],
  ['devices:updated', handleDevicesUpdated],
  ['user:online', handleUserOnline],
];
